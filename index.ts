// Start-up, in its fixed order, lives in src/main.ts.
import './src/main';
