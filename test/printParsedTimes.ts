/** Prints, for each time text in the arguments, what LocalDateTime.parse writes of it; run in a zone of choice. */
import { LocalDateTime } from '../src/models/localDateTime';

const written = process.argv.slice(2).map((text) => LocalDateTime.parse(text)?.toString() ?? null);
process.stdout.write(JSON.stringify(written));
