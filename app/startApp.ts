import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Phones start the app at once. */
export function startApp(App: ComponentType): void {
  registerRootComponent(App);
}
