// The app's entry point.
import { runShell } from './entry';

runShell();
