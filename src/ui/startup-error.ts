/**
 * A start-up that failed (an unreadable settings file, a faulty setting), or that cannot start yet (another
 * tab holds the app's database), says why in place of the app.
 */
export function showStartupError(message: string, doc: Document = document): void {
  const root = doc.getElementById('app');
  if (!root) return;
  const box = doc.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  box.textContent = message;
  root.replaceChildren(box);
}
