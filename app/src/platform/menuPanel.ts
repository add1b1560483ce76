// The side panel. Ionic drops a close asked while the panel is still sliding (the close
// answers false), which left the panel over the screen just chosen; the close is asked
// again until the panel is shut.
import { menuController } from '@ionic/vue';

const RETRY_MS = 100;
const TRIES = 10;

export async function closeMenuPanel(): Promise<void> {
  for (let i = 0; i < TRIES; i++) {
    if (!(await menuController.isOpen())) return;
    if (await menuController.close()) return;
    await new Promise((r) => setTimeout(r, RETRY_MS));
  }
}
