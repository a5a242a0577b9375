/** The closure's STOCK tab: the equipment fitted (typed or scanned) and the material used. */
import type { ScreenContext } from '../context';
import { blank, text, typed, type ClosureState, type ClosureSynchro } from './form';

export function createClosureStockTab(ctx: ScreenContext<ClosureSynchro>, state: ClosureState) {
  function addequip(code?: unknown): void {
    // Anything but a string, such as a tap event, gives an empty serial to type in. A row whose
    // serial stays blank is left out of the stored closure.
    state.equips.push({ k: '', s: typeof code === 'string' ? code : '' });
  }

  async function scanbar(): Promise<void> {
    const scanner = ctx.scanner;
    if (!scanner) return;
    let code: string | null;
    try {
      code = await scanner.scan();
    } catch {
      return;
    }
    // A null or white-space result adds no row, just like a failed scan.
    if (typeof code === 'string' && !blank(code)) addequip(code);
  }

  function remove_eqp(index: number): void {
    state.equips.splice(index, 1);
  }

  function setSerial(index: number, value: unknown): void {
    const row = state.equips[index];
    // An index without a row is ignored. Typed text is trimmed, so ' AB1 ' is held as 'AB1'.
    if (row) row.s = typed(value);
  }

  function setCategory(index: number, value: unknown): void {
    const row = state.equips[index];
    if (row) row.k = text(value);
  }

  function setMaterial(index: number, value: unknown): void {
    const row = state.materiaux[index];
    if (row) row.v = typed(value);
  }

  return { addequip, scanbar, remove_eqp, setSerial, setCategory, setMaterial };
}
