/*
 * Shows server markup inside a small test screen and clicks its controls to check what their data
 * attributes do. showFragment cleans the markup and makes the region active. A click then writes
 * stores and fields, calls the hook the screen exposed, closes the modal and opens the next
 * screen. Both test screens write to one shared log, which makes the order of these steps visible.
 * The last group checks the set helper behind data-device-store-add on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { addToSet } from '../../src/shell/fragment-protocol';
import { showFragment } from '../../src/shell/fragment-view';
import type { ScreenModule } from '../../src/shell/screen-module';
import type { ScreenName } from '../../../protocol/screens';
import { mountTestApp } from '../support/app';

/** A bare screen with a fragment region, one hook and a form field, to drive the protocol. */
function protocolScreens(log: string[]) {
  const screen = (name: ScreenName): ScreenModule => ({
    name,
    render: () => `<div id="region"></div><input id="id_destinatario_messaggio" value="">`,
    open(scope) {
      // The hook's log line reads the run store and the field at the moment it is called, so it
      // shows whether both had already been written.
      scope.expose({
        VotaMessaggio: (args, anchor) =>
          log.push(
            `${name}:VotaMessaggio(${args.join('|')}) at ${anchor.id} run=${scope.run.get('tipo_messaggio')} field=${
              scope.byId<HTMLInputElement>('id_destinatario_messaggio').value
            }`,
          ),
      });
    },
  });
  // The second screen replaces open with one that only logs, so it exposes no hook and its line
  // shows that the run store was filled before it opened.
  return new Map<ScreenName, ScreenModule>([
    ['home', screen('home')],
    [
      'nuovo_messaggio',
      {
        ...screen('nuovo_messaggio'),
        open: (scope) => log.push(`opened with ${scope.run.get('tipo_messaggio')}`),
      },
    ],
  ]);
}

function mountWithFragment(markup: string, deviceStore: Record<string, string> = {}) {
  const log: string[] = [];
  const app = mountTestApp({ deviceStore }, protocolScreens(log));
  app.open('home');
  // The region is part of the rendered screen, so it can be filled only after open.
  showFragment(app.byId('region'), markup);
  return { app, log };
}

describe('fragments as they are shown', () => {
  it('keep their markup and data attributes, lose scripts, handlers and script URLs', () => {
    const { app } = mountWithFragment(
      `<div class="card"><b>Anna</b><script>alert(1)</script>` +
        `<img src="x.png" onerror="alert(2)"><a href="javascript:alert(3)">x</a>` +
        `<button data-hook="VotaMessaggio" data-args='["1"]'>ok</button><audio controls src="https://s.test/a.mp3"></audio></div>`,
    );
    const html = app.byId('region').innerHTML;
    expect(html).toContain('<b>Anna</b>');
    expect(html).toContain('data-hook="VotaMessaggio"');
    // The serializer writes a bare attribute with an empty value, so controls becomes controls="".
    expect(html).toContain('<audio controls=""');
    // The pattern covers the script element, the onerror handler and the javascript: link at once,
    // wherever they might remain in the markup.
    expect(html).not.toMatch(/script|onerror|javascript:/);
  });
});

describe('the fragment protocol', () => {
  it('writes the stores and fields first, then calls the hook with its texts and anchor, then opens the screen', () => {
    const { app, log } = mountWithFragment(
      `<button id="ctl" data-run-store='{"tipo_messaggio":"v"}' data-device-store='{"idMessaggio":"12"}'
        data-device-store-add='{"rubrica":"42"}' data-set-field='{"id_destinatario_messaggio":"42"}'
        data-hook="VotaMessaggio" data-args='["12","7","voto"]' data-close-modal data-open="nuovo_messaggio">x</button>`,
      { rubrica: '5' },
    );
    // Taken before the click, because the click ends on another screen with a kit of its own.
    const kit = app.screenKit();
    app.byId('ctl').click();
    // run=v and field=42 show that both writes came before the hook. The second entry comes last
    // because the screen opens after the hook returns.
    expect(log).toEqual(['home:VotaMessaggio(12|7|voto) at ctl run=v field=42', 'opened with v']);
    expect(app.fake.deviceStore.get('idMessaggio')).toBe('12');
    // data-device-store-add extends the stored '5' to '5,42', while data-device-store simply sets
    // its key.
    expect(app.fake.deviceStore.get('rubrica')).toBe('5,42');
    expect(kit.closeModalCalls).toBe(1);
    expect(app.shown()).toBe('nuovo_messaggio');
  });

  it('runs from a tap on an element inside the control', () => {
    const { app, log } = mountWithFragment(
      `<a href="#" id="ctl" data-hook="VotaMessaggio"><span id="inner">x</span></a>`,
    );
    app.byId('inner').click();
    // Without data-args the hook still gets three arguments that join as empty texts, hence the
    // two bars. The anchor is the control carrying the attributes, not the span that was tapped.
    expect(log).toEqual(['home:VotaMessaggio(||) at ctl run=undefined field=']);
  });

  // Whatever makes a control invalid, the whole click is dropped: no hook, no change of screen and
  // nothing in the run store. The last case shows that a parse error has to be caught as well.
  it.each([
    [
      'a hook the screen does not expose',
      `<button id="ctl" data-hook="EsplodiMessaggio" data-args='["1"]'>x</button>`,
    ],
    [
      'arguments that are not an array of texts',
      `<button id="ctl" data-hook="Nope" data-args='[1,2]'>x</button>`,
    ],
    ['a hook outside the protocol', `<button id="ctl" data-hook="Nope">x</button>`],
    ['a store key outside the protocol', `<button id="ctl" data-run-store='{"k":"v"}'>x</button>`],
    ['an unknown screen', `<button id="ctl" data-open="altrove">x</button>`],
    ['malformed JSON', `<button id="ctl" data-run-store='{tipo_messaggio:'>x</button>`],
  ])('does nothing for %s', (_case, markup) => {
    const { app, log } = mountWithFragment(markup);
    app.byId('ctl').click();
    expect(log).toEqual([]);
    expect(app.shown()).toBe('home');
    expect(app.fake.runStore.snapshot()).toEqual({});
  });

  it('writes no field outside the current screen', () => {
    const { app } = mountWithFragment(`<button id="ctl" data-set-field='{"altrove":"42"}'>x</button>`);
    // This input lies in the document but not in the screen, so a lookup through the whole
    // document would find it and fill it.
    const outside = document.body.appendChild(document.createElement('input'));
    outside.id = 'altrove';
    app.byId('ctl').click();
    expect(outside.value).toBe('');
    // It was added to the body directly, so the test takes it out again itself.
    outside.remove();
  });

  it('ignores controls outside a fragment region', () => {
    const log: string[] = [];
    const app = mountTestApp({}, protocolScreens(log));
    app.open('home');
    // Written with innerHTML and not through showFragment. The markup is valid and the hook is
    // exposed, so the way it was inserted is all that keeps it inert.
    app.byId('region').innerHTML = `<button id="ctl" data-hook="VotaMessaggio">x</button>`;
    app.byId('ctl').click();
    expect(log).toEqual([]);
  });

  it('suppresses a link’s own navigation', () => {
    const { app } = mountWithFragment(
      `<a id="ctl" href="https://elsewhere.test" data-hook="VotaMessaggio">x</a>`,
    );
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. Bubbling lets the event reach a listener placed on an ancestor.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    app.byId('ctl').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('adding to a comma-separated set', () => {
  // An absent and an empty value both give '42' without a leading comma, and an item already in
  // the set is not added twice.
  it.each([
    [undefined, '42', '42'],
    ['', '42', '42'],
    ['5', '42', '5,42'],
    ['5,42', '42', '5,42'],
  ])('%j plus %s gives %s', (current, item, expected) => {
    // For undefined the map starts without the key, so get returns undefined as it does for a
    // value never stored.
    const data = new Map<string, string>(current === undefined ? [] : [['rubrica', current]]);
    const store = {
      get: (k: string) => data.get(k),
      set: vi.fn((k: string, v: string) => void data.set(k, v)),
      clear: () => data.clear(),
    };
    addToSet(store, 'rubrica', item);
    expect(data.get('rubrica')).toBe(expected);
  });
});
