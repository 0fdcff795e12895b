/**
 * Every template of the service, rendered and shown by the app's own
 * FragmentView on the screen that shows it: each control must name a hook
 * that screen offers, with the hook's count of texts, and only store keys,
 * fields and screens the app knows. The type check holds the names; this
 * holds the markup that carries them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceClient } from '../../app/src/core/service-client';
import { createFakePlatform, FakeScreenKit } from '../../app/src/platform/fake';
import { screenRegistry } from '../../app/src/registry';
import { activate } from '../../app/src/shell/fragment-protocol';
import { showFragment } from '../../app/src/shell/fragment-view';
import { ScreenScope } from '../../app/src/shell/scope';
import { testSettings } from '../../app/test/support/app';
import { hookArity, type HookName } from '../../protocol/hooks';
import { controlAttributeNames, fragmentAttributes } from '../../protocol/fragment-attributes';
import { isScreenName, type ScreenName } from '../../protocol/screens';
import { isDeviceStoreKey, isRunStoreKey } from '../../protocol/store-keys';
import type { Bottle, CommentView, Contact, HistoryBottle } from '../src/db/repository';
import * as templates from '../src/fragments/templates';
import type { FragmentContext } from '../src/fragments/templates';

/**
 * Renders the templates once, as the module loads, into a table of name, markup and screens, from
 * which the loop at the end makes one test for each pair of template and screen. In a test,
 * screenShowing builds the screen on a fake platform with recorders in place of its hooks,
 * showFragment puts the markup in, and each control is activated in turn. What the control's
 * attributes announce is then compared with the recorded calls, the fake stores and the screen
 * opened.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0);
/**
 * Reader 3 is the author of bottle 6 in the feed and the recipient of bottle 7 in the private
 * list, so templates also meet a reader's own bottles.
 */
const ctx: FragmentContext = {
  mediaBase: 'http://service.test/upload/',
  timeZone: 'Europe/Rome',
  now: NOW,
  reader: 3,
};

/**
 * The names and text carry quotes, an ampersand and angle brackets, so an attribute that is not
 * escaped properly breaks in the checks. Photo, audio and video are all filled in. `fields` is
 * spread last and wins over any default.
 */
function bottle(id: number, fields: Partial<Bottle> = {}): Bottle {
  return {
    id,
    authorId: 1,
    recipientId: null,
    visibleAt: NOW - 1000,
    hidden: 0,
    authorNome: 'Anna "la" <Rossa>',
    authorCognome: "D'Amico",
    authorFoto: '1/1-anna.jpg',
    recipientNome: null,
    recipientCognome: null,
    testo: 'Una bottiglia & un messaggio',
    foto: '1/1-foto.jpg',
    audio: '1/1-voce.m4a',
    video: '1/1-film.mp4',
    average: 4.5,
    voteCount: 2,
    commentCount: 3,
    readByRecipient: 0,
    ...fields,
  };
}
/**
 * Adds the two unread counts, kept within the totals of the bottle: 2 of 2 votes and 1 of 3
 * comments.
 */
const history = (id: number, fields: Partial<HistoryBottle> = {}): HistoryBottle => ({
  ...bottle(id),
  unreadVotes: 2,
  unreadComments: 1,
  ...fields,
});
/**
 * Belongs to bottle 5 by its messageId; bottle 6 in the feed has no comment given here.
 */
const comments: CommentView[] = [
  { id: 9, messageId: 5, commenterId: 2, nome: 'Bruno', cognome: 'Neri', testo: 'Bella', createdAt: NOW },
];
const contacts: Contact[] = [{ id: 42, nome: 'Carla', cognome: "O'Neil", citta: 'Genova', foto: '' }];

/** Each template with the screens that show what it renders. */
const rendered: Array<[string, string, readonly ScreenName[]]> = [
  ['feed', templates.feedFragment([bottle(5), bottle(6, { authorId: 3 })], comments, ctx), ['home']],
  [
    'message',
    templates.messageFragment(bottle(5), comments, ctx),
    ['esplodi_messaggio', 'esplodi_messaggio_privato'],
  ],
  [
    'history',
    templates.historyFragment(
      [history(5), history(6, { recipientId: 2, recipientNome: 'Bruno', recipientCognome: 'Neri' })],
      ctx,
    ),
    ['archivio'],
  ],
  [
    'private list',
    templates.privateListFragment([bottle(7, { recipientId: 3 })], new Set([7]), ctx),
    ['privati'],
  ],
  ...(['privati', 'voti', 'commenti'] as const).map((slot): [string, string, readonly ScreenName[]] => [
    `${slot} badge`,
    templates.badgeAnswer(slot, 3),
    ['home'],
  ]),
  ['contacts', templates.contactsFragment(contacts, ctx), ['home', 'intro', 'nuovo_messaggio']],
  ['blocked people', templates.blockedFragment(contacts, ctx), ['impostazioni']],
  ['no results', templates.noResultsFragment('<x>'), ['home', 'nuovo_messaggio']],
];

/**
 * Builds a screen of the given name with just enough around it for a control to act: a fake
 * platform, a scope and recorders for what it may call.
 */
function screenShowing(name: ScreenName) {
  const fake = createFakePlatform();
  const root = document.createElement('div');
  // Takes the previous test's screen off the document, so only one is attached at a time.
  document.body.replaceChildren(root);
  // Named on its own because the tests look at its calls; the other navigation functions are mere
  // stubs.
  const openScreen = vi.fn();
  const scope = new ScreenScope(
    name,
    root,
    {
      platform: fake.platform,
      settings: testSettings,
      service: new ServiceClient(fake.platform.http, testSettings.ServiceBaseUrl),
      openScreen,
      goBack: vi.fn(),
      startOver: vi.fn(),
      showAlertOnCurrentScreen: vi.fn(),
    },
    new FakeScreenKit(root),
  );
  // The screen's own hooks, by the names it declares, replaced by recorders.
  const calls: Array<[HookName, readonly string[]]> = [];
  // A screen that declares no hooks offers an empty list, so a control naming one fails on it.
  const offered = screenRegistry.get(name)?.hooks?.names ?? [];
  scope.expose(
    Object.fromEntries(offered.map((hook) => [hook, (args: readonly string[]) => calls.push([hook, args])])),
  );
  return { fake, root, scope, openScreen, calls, offered };
}

/**
 * A missing attribute gives null, by parsing the word "null". Malformed JSON throws and so fails
 * the test that reads it.
 */
const json = (element: Element, attribute: string): unknown =>
  JSON.parse(element.getAttribute(attribute) ?? 'null');

describe('the service’s fragments in the app', () => {
  it('every template renders controls', () => {
    const controls = rendered.flatMap(([, markup]) => [
      ...new DOMParser()
        .parseFromString(markup, 'text/html')
        .querySelectorAll(controlAttributeNames.map((n) => `[${n}]`).join(',')),
    ]);
    // The tests below loop over the controls they find and would pass on finding none. This one
    // makes sure that the selector matches something.
    expect(controls.length).toBeGreaterThan(10);
  });

  for (const [template, markup, screens] of rendered) {
    for (const screen of screens) {
      // A template is tested on each of its screens separately, as hooks differ by screen:
      // contacts gives three tests.
      it(`${template} on ${screen}: every control acts through FragmentView`, () => {
        const { fake, root, scope, openScreen, calls, offered } = screenShowing(screen);
        const region = root.appendChild(document.createElement('div'));
        showFragment(region, markup);
        const selector = controlAttributeNames.map((n) => `[${n}]`).join(',');
        for (const control of region.querySelectorAll(selector)) {
          // Recorders are emptied for each control, so that a call counts only for the control
          // that made it. The fake stores are not emptied.
          calls.length = 0;
          openScreen.mockClear();
          const hook = control.getAttribute(fragmentAttributes.hook);
          const opens = control.getAttribute(fragmentAttributes.open);
          const runWrites = json(control, fragmentAttributes.runStore) as Record<string, string> | null;
          const deviceAdds = json(control, fragmentAttributes.deviceStoreAdd) as Record<
            string,
            string
          > | null;
          // Spreading null gives an empty object, so a control without this attribute simply has
          // no keys to check.
          for (const key of Object.keys({ ...runWrites })) expect(isRunStoreKey(key), key).toBe(true);
          for (const key of Object.keys({
            ...deviceAdds,
            ...(json(control, fragmentAttributes.deviceStore) as object),
          }))
            expect(isDeviceStoreKey(key), key).toBe(true);
          if (opens !== null) expect(isScreenName(opens), opens).toBe(true);

          // The attributes were read beforehand, so the checks that follow compare the effects
          // with the markup as the service wrote it.
          activate(scope, control);

          if (hook !== null) {
            // Looks at own keys only: an inherited name such as toString would otherwise pass for
            // a hook.
            expect(Object.hasOwn(hookArity, hook), hook).toBe(true);
            const name = hook as HookName;
            // No attribute means no arguments, which is right only for a hook whose count is 0.
            const given = control.hasAttribute(fragmentAttributes.args)
              ? json(control, fragmentAttributes.args)
              : [];
            expect(given, `${hook}'s arguments`).toHaveLength(hookArity[name]);
            expect(offered, `${screen} offers ${hook}`).toContain(name);
            // Exactly one call, with the texts in their order: a control that fires twice or sets
            // off another hook fails.
            expect(calls).toEqual([[name, given]]);
          }
          for (const [key, value] of Object.entries({ ...runWrites }))
            expect(fake.runStore.get(key)).toBe(value);
          // The device store keeps a list joined by commas, and the value must be a whole entry: 5
          // is found in "4,5" but not in "15".
          for (const [key, value] of Object.entries({ ...deviceAdds }))
            expect(fake.deviceStore.get(key)?.split(',')).toContain(value);
          if (opens !== null) expect(openScreen).toHaveBeenCalledWith(opens);
        }
      });
    }
  }
});
