/*
 * Checks a kit that can be used before its framework is loaded: calls made early wait, are then
 * made in order on the real kit, and later ones go straight through. Each test holds the loading
 * open through `slowKit`, lets it arrive or fail at a chosen point, and awaits `settle` before
 * reading the real kit's records. Destroying drops what is waiting, and the system alert does not
 * depend on the loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredKit } from '../../src/platform/deferred-kit';
import { FakeDialogs } from '../../src/platform/fake/device';
import { FakeScreenKit } from '../../src/platform/fake/screen-kit';

/** A kit whose code comes when the test says, or fails to. */
function slowKit() {
  // `loads` grows with each attempt but `made` only with each arrival, so after one failure
  // `loads[1]` belongs to `made[0]`.
  const made: FakeScreenKit[] = [];
  const loads: Array<{ arrive(): void; fail(): void }> = [];
  const dialogs = new FakeDialogs();
  const kit = new DeferredKit(
    () =>
      new Promise((resolve, reject) =>
        loads.push({
          arrive: () => {
            const real = new FakeScreenKit();
            made.push(real);
            resolve(real);
          },
          fail: () => reject(new Error('offline')),
        }),
      ),
    dialogs,
  );
  return { kit, made, loads, dialogs };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the waiting calls have been
 * made by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a kit whose screen framework comes after the screen', () => {
  it('asks for the code only when first used, then makes every waiting call in order', async () => {
    const { kit, made, loads } = slowKit();
    expect(loads).toHaveLength(0);
    kit.showAlert('Prima', 'Notifica');
    kit.openPopup('rubrica');
    kit.closeModal();
    expect(loads).toHaveLength(1);
    loads[0]!.arrive();
    await settle();
    const real = made[0]!;
    expect(real.alerts.map((a) => [a.text, a.title])).toEqual([['Prima', 'Notifica']]);
    expect(real.popupsOpened).toEqual(['rubrica']);
    expect(real.closeModalCalls).toBe(1);
    // Once the real kit is there a call reaches it at once, so nothing is awaited before the
    // check.
    kit.showNotice('Voto', 'Hai un nuovo voto');
    expect(real.notices).toEqual([{ title: 'Voto', message: 'Hai un nuovo voto' }]);
    expect(loads).toHaveLength(1);
  });

  it('shows nothing once destroyed, and destroys the kit that comes too late', async () => {
    const { kit, made, loads } = slowKit();
    kit.showAlert('Troppo tardi');
    // The loading cannot be called back, so the kit that still arrives has to be destroyed on
    // arrival and must not receive the waiting alert.
    kit.destroy();
    kit.openPanel('left');
    loads[0]!.arrive();
    await settle();
    expect(made[0]!.destroyed).toBe(true);
    expect(made[0]!.alerts).toEqual([]);
    expect(made[0]!.panelOpenings).toBe(0);
  });

  it('asks again at the next call when the code could not be loaded, keeping the calls made', async () => {
    const { kit, made, loads } = slowKit();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    kit.showAlert('Uno');
    loads[0]!.fail();
    await settle();
    expect(logged).toHaveBeenCalledWith('[kit] loading', expect.any(Error));
    logged.mockRestore();
    // The failure alone starts no new attempt; this call does, and "Uno" keeps its place ahead of
    // "Due".
    kit.showAlert('Due');
    expect(loads).toHaveLength(2);
    loads[1]!.arrive();
    await settle();
    expect(made[0]!.alerts.map((a) => a.text)).toEqual(['Uno', 'Due']);
  });

  it("shows a system alert at once, with the platform's own dialogs", async () => {
    const { kit, loads, dialogs } = slowKit();
    let closed = false;
    kit.systemAlert('Servizio non raggiungibile', () => (closed = true));
    expect(dialogs.alerts).toEqual(['Servizio non raggiungibile']);
    expect(loads).toHaveLength(0);
    dialogs.dismiss();
    await settle();
    expect(closed).toBe(true);
  });
});
