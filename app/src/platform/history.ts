// The title bar's back arrow steps back through the navigation history; the browser's
// back button runs the back-button map. The arrow marks its own step so the two differ.
let arrowBack = false;

export function markArrowBack(): void {
  arrowBack = true;
}

export function consumeArrowBack(): boolean {
  const was = arrowBack;
  arrowBack = false;
  return was;
}
