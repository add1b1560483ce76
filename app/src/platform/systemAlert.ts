// The plain system alert, for the few messages that do not use the app's popups.
export function systemAlert(message: string): void {
  window.alert(message);
}
