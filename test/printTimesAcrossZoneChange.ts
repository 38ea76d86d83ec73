/**
 * Prints what LocalDateTime.parse writes of the time text in the arguments as an instant, in the zone the process
 * starts in and again, one run of JavaScript later, after the device's zone has changed to the second argument.
 */
import { LocalDateTime } from '../src/models/localDateTime';

const [text, zone] = process.argv.slice(2) as [string, string];
const before = LocalDateTime.parse(text)?.epochMilliseconds;
setTimeout(() => {
  process.env.TZ = zone;
  const after = LocalDateTime.parse(text)?.epochMilliseconds;
  process.stdout.write(JSON.stringify([before, after]));
});
