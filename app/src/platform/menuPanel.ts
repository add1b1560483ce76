// The side panel. Ionic drops a close asked while the panel is still sliding (the close
// answers false), which left the panel over the screen just chosen; the close is asked
// again until the panel is shut. A slow tablet, or one busy drawing the screen chosen,
// can take well over a second to slide the panel: the close is asked again for as long
// as the panel may take, not a fixed number of times.
import { menuController } from '@ionic/vue';

const RETRY_MS = 100;
/** Longer than any slide of the panel, on the slowest tablet. */
const GIVE_UP_MS = 8000;

export async function closeMenuPanel(): Promise<void> {
  const until = Date.now() + GIVE_UP_MS;
  do {
    if (!(await menuController.isOpen())) return;
    if (await menuController.close()) return;
    await new Promise((r) => setTimeout(r, RETRY_MS));
  } while (Date.now() < until);
}
