import { BackHandler } from 'react-native';

/** Ends the app; Android finishes the task with a normal (0) exit. */
export function exitProcess(): void {
  BackHandler.exitApp();
}
