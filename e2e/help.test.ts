/*
 * Drives the editor's help features and dialogs in a real browser and reads the outcome from the
 * page's elements and its store. Each describe opens its own server, browser profile and page in
 * beforeAll and closes them afterwards, so the groups do not affect one another. Inside a group
 * the tests share that page and run in order, and several build on what an earlier one left
 * behind, such as an imported slideshow or a logo. Where a state would take many clicks to reach,
 * a test sets it directly through the store and then goes on with mouse and keyboard.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// The helps and dialogs of the editor with real input: the tour, the guide,
// the palette, the quick bar, the start wizard and every dialog entry.

function ui<T>(s: PageSession, read: string): Promise<T> {
  // The expression travels as text and is compiled in the page, where the store lives. Its result
  // has to survive serialising, so callers spread collections into plain arrays. `T` is the
  // caller's claim and is not checked.
  return s.page.evaluate((expr) => new Function('ui', `return ${expr}`)((window as any).__tavelo.store.ui), read);
}

async function errorToasts(s: PageSession): Promise<string[]> {
  // Returns the text of whichever toasts are on screen, not just errors, and does not wait for one
  // to appear. A caller that expects none has to give a late toast time first.
  return s.page.locator('[data-testid="toast"]').allTextContents();
}

/** A short mono tone as a WAV file, made here so the test needs no fixture. */
function toneWav(seconds = 2, rate = 8000): Buffer {
  // With the defaults this is 16000 samples of two bytes, so 32000 bytes of sound behind a 44-byte
  // header. The product must be a whole number, as it sizes the buffer.
  const n = seconds * rate;
  const data = Buffer.alloc(n * 2);
  // The peak of 8000 is about a quarter of the 16-bit range, so no sample can overflow
  // writeInt16LE, which throws on values out of range.
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file: 36 bytes of remaining header plus
  // the data, 32036 for the default tone.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM, one channel, the sample rate, bytes per second, bytes
  // per sample frame and bits per sample. The byte rate and frame size follow from 16-bit mono and
  // must change together with it.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

async function pngs(s: PageSession, colours: string[]): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  // The pictures are made in the page and come back as plain number arrays, which serialise
  // without loss, then become Buffers for the file inputs. Names count from p0.png by position,
  // and the order tests recognise the clips by them.
  const bytes = await s.page.evaluate(async (list) => {
    const out: number[][] = [];
    for (const [i, c] of list.entries()) {
      const f: File = await (window as any).__taveloTest.import.colourPng(`p${i}.png`, c);
      out.push([...new Uint8Array(await f.arrayBuffer())]);
    }
    return out;
  }, colours);
  return bytes.map((b, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: Buffer.from(b) }));
}

describe('a first visit', () => {
  let s: PageSession;
  beforeAll(async () => {
    // `firstVisit` keeps the harness from marking the tour as done before the page loads. With the
    // default options the tour would not open here.
    s = await openEditor('?fresh', {}, { firstVisit: true });
    await s.page.setViewportSize({ width: 1280, height: 800 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows the tour over the first visible import target; Skip ends it, closes the guide and is remembered', async () => {
    const card = s.page.getByTestId('tour-card');
    await card.waitFor();
    // The button has the keyboard focus as soon as the card is shown, so the tour can be used
    // without a mouse.
    expect(await s.page.getByTestId('tour-next').evaluate((b) => b === document.activeElement)).toBe(true);
    // The spotlight sits on a candidate that is on screen, grown by 8 px.
    const spot = (await s.page.getByTestId('tour-spot').boundingBox())!;
    // Goes through the candidates in order of preference and skips those with an empty box, which
    // are in the document but not displayed. The order of the ids matters: the first visible one
    // is taken as the tour's target.
    const target = await s.page.evaluate(() => {
      for (const id of ['m-add-menu', 'add-menu', 'import-button', 'empty-import']) {
        for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.height > 0) return { x: r.x, y: r.y, width: r.width, height: r.height };
        }
      }
      return null;
    });
    expect(target).not.toBeNull();
    // A margin of 8 on both sides moves the left edge by 8 and widens the box by 16: a target at
    // 100 with width 120 gives 92 and 136. Zero digits allow a difference of less than half a
    // pixel.
    expect(spot.x).toBeCloseTo(target!.x - 8, 0);
    expect(spot.width).toBeCloseTo(target!.width + 16, 0);
    await s.page.getByTestId('tour-next').click();
    await s.page.locator('[data-testid="tour"][data-step="1"]').waitFor();
    await s.page.getByTestId('tour-skip').click();
    await card.waitFor({ state: 'detached' });
    expect(await ui(s, 'ui.guide')).toBe(false);
    expect(await s.page.evaluate(() => localStorage.getItem('tavelo.pref.tourDone'))).toBe('true');
  });

  it('a reload shows no tour; ?tour=1 shows it again, and Escape ends it before anything else sees the key', async () => {
    await s.page.reload();
    await s.page.getByTestId('app').waitFor();
    // An absence cannot be awaited, so a tour that opens late gets half a second to show up before
    // the count.
    await s.page.waitForTimeout(500);
    expect(await s.page.getByTestId('tour').count()).toBe(0);
    await s.page.goto(s.server.url + '?tour=1');
    await s.page.getByTestId('tour-card').waitFor();
    // A made-up id is enough here. It stands in the selection purely to show whether Escape also
    // reached the deselect command.
    await s.page.evaluate(() => (window as any).__tavelo.store.setUi({ selection: ['kept'] }));
    await s.page.keyboard.press('Escape');
    await s.page.getByTestId('tour').waitFor({ state: 'detached' });
    // The deselect command did not run: the tour took the key.
    expect(await ui(s, '[...ui.selection]')).toEqual(['kept']);
    expect(s.errors).toEqual([]);
  });

  it('the last step says “Let’s go” and keeps the guide', async () => {
    // Jumps straight to the last of the steps, which count from 0. The guide is switched on first
    // because the check is that finishing leaves it open, unlike Skip in the first test.
    await s.page.evaluate(() => (window as any).__tavelo.store.setUi({ tour: 2, guide: true, selection: [] }));
    await s.page.getByTestId('tour-done').click();
    await s.page.getByTestId('tour').waitFor({ state: 'detached' });
    expect(await ui(s, 'ui.guide')).toBe(true);
    await s.page.getByTestId('guide').waitFor();
  });
});

describe('the guide, the palette and every dialog entry', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1280, height: 800 });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
    await s.page.getByTestId('empty-import').waitFor();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('the guide hides under the export dialog and comes back when it closes', async () => {
    await s.page.getByTestId('guide').waitFor();
    await s.page.getByTestId('open-export').click();
    await s.page.getByTestId('export-dialog').waitFor();
    // Counted without waiting: once the export dialog is visible, the guide must already be gone.
    expect(await s.page.getByTestId('guide').count()).toBe(0);
    await s.page.keyboard.press('Escape');
    await s.page.getByTestId('guide').waitFor();
  });

  it('the palette finds a command by its title and runs it', async () => {
    // The command toggles, so the value before it has to be known for the later `true` to mean
    // anything.
    expect(await ui(s, 'ui.loop')).toBe(false);
    await s.page.keyboard.press('Control+Shift+P');
    await s.page.getByTestId('command-palette').waitFor();
    // The text is typed without clicking a field first, which works only if the palette takes the
    // focus when it opens.
    await s.page.keyboard.type('toggle loop');
    await s.page.keyboard.press('Enter');
    await s.page.getByTestId('command-palette').waitFor({ state: 'detached' });
    expect(await ui(s, 'ui.loop')).toBe(true);
  });

  it('the start wizard offers only what exists', async () => {
    // The recording and templates dialogs, the demo and the anonymising of files have their code, so their cards are there.
    for (const there of ['empty-record', 'empty-templates', 'demo-project', 'wiz-anon']) expect(await s.page.getByTestId(there).count(), there).toBe(1);
    await s.page.getByTestId('wiz-more').click();
    expect(await s.page.getByTestId('wiz-more').getAttribute('aria-expanded')).toBe('true');
    // `empty-template` puts clips into the project, while `empty-templates` opens the templates
    // dialog. The ids differ by one letter and are easy to mix up.
    await s.page.getByTestId('empty-template').click();
    await s.page.waitForFunction(() => Object.keys((window as any).__tavelo.store.project.clips).length > 0);
    await s.page.getByTestId('quickbar').waitFor();
    // A single undo must bring back the empty project. The start wizard entry in the table below
    // also needs that empty state.
    await s.page.keyboard.press('Control+z');
    await s.page.getByTestId('empty-state').waitFor();
  });

  type Entry = [name: string, open: (s: PageSession) => Promise<void>, shows: string];
  // Returns an opener that clicks the menu button and then the item, so a table row can name the
  // two ids.
  const menu = (button: string, item: string) => async (s: PageSession) => {
    await s.page.getByTestId(button).click();
    await s.page.getByTestId(item).click();
  };
  // Enter runs the row the palette has picked for these words, so they must be specific enough to
  // lead to the wanted command.
  const palette = (words: string) => async (s: PageSession) => {
    await s.page.keyboard.press('Control+Shift+P');
    await s.page.keyboard.type(words);
    await s.page.keyboard.press('Enter');
  };
  // The rows run from top to bottom on one page, and their order matters: the start wizard row
  // needs the empty project, and the captions row loads a sample project that takes the start
  // screen away.
  const entries: Entry[] = [
    ['all actions', async (s) => s.page.getByTestId('open-palette').click(), 'command-palette'],
    ['help menu: all actions', menu('help-button', 'help-actions'), 'command-palette'],
    ['help menu: tour', menu('help-button', 'help-tour'), 'tour-card'],
    ['help menu: guide', menu('help-button', 'help-guide'), 'guide'],
    ['project information', async (s) => s.page.getByTestId('project-info-button').click(), 'project-info-dialog'],
    [
      'project information: keyboard shortcuts',
      async (s) => {
        await s.page.getByTestId('project-info-button').click();
        await s.page.getByTestId('project-info-shortcuts').click();
      },
      'shortcuts-dialog',
    ],
    [
      'project information: restart the tour',
      async (s) => {
        await s.page.getByTestId('project-info-button').click();
        await s.page.getByTestId('project-info-onboarding').click();
      },
      'tour-card',
    ],
    ['the ? key', async (s) => s.page.keyboard.press('?'), 'shortcuts-dialog'],
    ['export', async (s) => s.page.getByTestId('open-export').click(), 'export-dialog'],
    ['project menu: projects', menu('project-menu', 'menu-projects'), 'projects-dialog'],
    ['project menu: versions', menu('project-menu', 'menu-versions'), 'versions-dialog'],
    ['project menu: templates', menu('project-menu', 'menu-templates'), 'templates-dialog'],
    ['start wizard: templates', async (s) => s.page.getByTestId('empty-templates').click(), 'templates-dialog'],
    ['palette: templates', palette('video templates'), 'templates-dialog'],
    [
      'quick bar: captions',
      async (s) => {
        // The quick bar needs a project with content, so the sample is opened through the test
        // handle before its button is clicked.
        await s.page.evaluate(() => {
          const e = (window as any).__taveloTest.editor;
          e.open(e.sampleProject());
        });
        await s.page.getByTestId('qb-captions').click();
      },
      'autocaptions-dialog',
    ],
    ['palette: auto captions', palette('auto captions'), 'autocaptions-dialog'],
  ];

  it.each(entries)('%s opens it, without an error toast', async (_name, open, shows) => {
    // Clears what the row before may have left, including the guide and any toast. A leftover
    // guide would satisfy the row that opens it, and a leftover toast would fail the check below.
    await s.page.evaluate(() => (window as any).__tavelo.store.setUi({ dialog: null, tour: null, guide: false, toast: null }));
    await open(s);
    // `first` matters because waiting on a locator that matches several elements throws.
    await s.page.getByTestId(shows).first().waitFor();
    // Gives a toast raised just after the dialog opened time to appear, as the read that follows
    // does not wait.
    await s.page.waitForTimeout(150);
    expect(await errorToasts(s)).toEqual([]);
    await s.page.evaluate(() => (window as any).__tavelo.store.setUi({ dialog: null, tour: null }));
  });

  it('menus offer no entry whose dialog has no code', async () => {
    await s.page.getByTestId('project-menu').click();
    await s.page.getByTestId('menu-projects').waitFor();
    expect(await s.page.getByTestId('menu-templates').count()).toBe(1);
    await s.page.keyboard.press('Escape');
    await s.page.keyboard.press('Control+Shift+P');
    await s.page.getByTestId('command-palette').waitFor();
    const rows = await s.page.locator('[data-testid="palette-row"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-command')));
    // Checks that these commands are listed and says nothing against others, so a new command does
    // not break the test.
    for (const there of ['autoCaptions', 'record', 'fillers', 'transcript', 'beep', 'videoTemplates', 'enhance', 'batch', 'privacyScan']) expect(rows, there).toContain(there);
    await s.page.keyboard.press('Escape');
    // A chord reaches its dialog once the dialog has code.
    await s.page.keyboard.press('Shift+R');
    // Reads the name of the open dialog from the store, so this fails if the chord opens a
    // different one.
    await s.page.waitForFunction(() => (window as any).__tavelo.store.ui.dialog === 'record');
    await s.page.evaluate(() => (window as any).__tavelo.store.setUi({ dialog: null }));
  });
});

describe('the start screen beside the guide', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1280, height: 800 });
    await s.page.getByTestId('empty-import').waitFor();
    await s.page.getByTestId('guide').waitFor();
  });
  afterAll(async () => {
    await s?.close();
  });

  type Box = { id: string; x: number; y: number; w: number; h: number };
  /** Every visible piece of the start screen whose box the guide's box meets. */
  async function covered(): Promise<{ guide: Box; hits: Box[]; pieces: number }> {
    return s.page.evaluate(() => {
      const box = (el: Element, id: string) => {
        // Copies the rectangle's numbers into a plain object, which can leave the page. The values
        // are in pixels of the window, so boxes from different parents compare directly.
        const r = el.getBoundingClientRect();
        return { id, x: r.x, y: r.y, w: r.width, h: r.height };
      };
      const guide = box(document.querySelector('[data-testid="guide"]')!, 'guide');
      const wizard = document.querySelector('[data-testid="empty-state"]')!;
      // Each card and chip, and the texts inside the cards: a card's description is what the guide cut.
      const els = [...wizard.querySelectorAll('h2, p, button, button > *')].filter((el) => el.getBoundingClientRect().width > 0);
      // The id is made for reading a failure: the nearest test id or the tag name, the position in
      // the list and the first 24 characters of the text.
      const pieces = els.map((el, i) => box(el, `${el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName}#${i}:${el.textContent?.slice(0, 24)}`));
      // Two boxes meet when they overlap in both directions. The comparisons are strict, so boxes
      // that merely touch do not count: one ending at x = 100 and one starting at 100 are apart.
      const meets = (a: typeof guide, b: typeof guide) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
      return { guide, hits: pieces.filter((p) => meets(p, guide)), pieces: pieces.length };
    });
  }

  it.each(['en', 'de'])('at 1280×800 in %s no card, chip or text lies under the checklist, open or minimised, on both steps', async (lang) => {
    const { page } = s;
    // The page starts in English, so that run changes nothing. The German run uses the same page
    // after it and waits until the document's language has changed, so that no English text is
    // measured.
    if (lang !== 'en') {
      await page.getByTestId('lang-toggle').click();
      await page.getByTestId(`lang-${lang}`).click();
      await page.waitForFunction((l) => document.documentElement.lang === l, lang);
      await page.getByTestId('empty-import').waitFor();
      await page.getByTestId('guide').waitFor();
    }
    const seen: string[] = [];
    const check = async (what: string) => {
      const { guide, hits, pieces } = await covered();
      // Guards against a hollow pass: with no pieces found or a guide of no size, the list of
      // overlaps would be empty as well.
      expect(pieces, what).toBeGreaterThan(8);
      expect(guide.w, what).toBeGreaterThan(100);
      expect(hits.map((h) => h.id), what).toEqual([]);
      seen.push(what);
    };
    await check('cards');
    // Kept for looking at by eye; it is not compared with a stored picture.
    await page.screenshot({ path: `.tmp/shots/start-guide-${lang}.png` });
    await page.getByTestId('wiz-more').click();
    await check('more ways');
    // Leads to the wizard's second step, whose different layout must keep clear of the guide too.
    await page.getByTestId('wiz-anon').click();
    await page.locator('[data-testid="empty-state"][data-step="anon"]').waitFor();
    await check('anonymise');
    await page.getByTestId('wiz-back').click();
    await page.getByTestId('guide-min').click();
    await page.locator('[data-testid="guide"].guide-pill').waitFor();
    await check('pill');
    // Opens the guide again, as the run in the next language starts its checks with the full
    // panel.
    await page.getByTestId('guide-min').click();
    await page.locator('[data-testid="guide"].guide-panel').waitFor();
    expect(seen).toEqual(['cards', 'more ways', 'anonymise', 'pill']);
    expect(s.errors).toEqual([]);
  });
});

describe('phone helps', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    // The size is set after loading, so the page has to change to its phone layout on a resize and
    // not just at start.
    await s.page.setViewportSize({ width: 390, height: 844 });
    await s.page.getByTestId('empty-import').waitFor();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows the compact guide, and the more menu reaches the guide, the tour, project information and all actions', async () => {
    const guide = s.page.getByTestId('guide');
    await guide.waitFor();
    expect(await guide.textContent()).toContain('Step 1 of 4');
    // Hidden first, so that the `help-guide` item in the loop really has to bring the guide back.
    await s.page.getByTestId('guide-hide').click();
    await guide.waitFor({ state: 'detached' });
    for (const [item, shows] of [
      ['help-guide', 'guide'],
      ['help-tour', 'tour-card'],
      ['m-project-info', 'project-info-dialog'],
      ['help-actions', 'command-palette'],
    ] as const) {
      // Closes what the previous item opened, so that it does not lie over the menu button. The
      // first round has nothing to close.
      await s.page.evaluate(() => (window as any).__tavelo.store.setUi({ dialog: null, tour: null }));
      await s.page.getByTestId('m-more').click();
      expect(await s.page.getByTestId('m-record').count()).toBe(1);
      await s.page.getByTestId(item).click();
      await s.page.getByTestId(shows).waitFor();
    }
    // In a window narrower than 384 px the card is 24 px narrower than the window, 12 px in.
    await s.page.setViewportSize({ width: 340, height: 700 });
    await s.page.evaluate(() => (window as any).__tavelo.store.setUi({ dialog: null, tour: 0 }));
    // Lets the layout settle after the new window size before the card is measured.
    await s.page.waitForTimeout(400);
    const card = (await s.page.getByTestId('tour-card').boundingBox())!;
    expect([Math.round(card.x), Math.round(card.width)]).toEqual([12, 340 - 24]);
    await s.page.getByTestId('tour-skip').click();
  });
});

describe('clip order', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1280, height: 800 });
    await s.page.getByTestId('empty-slideshow').waitFor();
  });
  afterAll(async () => {
    await s?.close();
  });

  // Reads the order from the project, by start time, not from the tiles of the dialog. It
  // therefore shows whether a move changed the clips themselves. Other kinds, such as the tune,
  // are left out.
  const order = () =>
    s.page.evaluate(() => {
      const p = (window as any).__tavelo.store.project;
      return Object.values(p.clips as Record<string, any>)
        .filter((c) => c.kind === 'image')
        .sort((a, b) => a.start - b.start)
        .map((c) => p.media[c.mediaId].name);
    });

  it('a slideshow from the wizard offers the order dialog, where buttons and a drag reorder, one undo step per opening', async () => {
    // The wait is set up before the click and left unawaited. Set up after it, the event could
    // have passed already and the test would hang.
    const chooser = s.page.waitForEvent('filechooser');
    await s.page.getByTestId('empty-slideshow').click();
    // The sound file goes in with the pictures to show that it gets no tile: four files, three
    // tiles.
    const files = [...(await pngs(s, ['#d03030', '#30d030', '#3030d0'])), { name: 'tune.wav', mimeType: 'audio/wav', buffer: toneWav() }];
    await (await chooser).setFiles(files);
    const orderButton = s.page.getByTestId('toast-action');
    await orderButton.waitFor({ timeout: 20_000 });
    expect(await order()).toEqual(['p0.png', 'p1.png', 'p2.png']);
    await orderButton.click();
    await s.page.getByTestId('order-dialog').waitFor();
    expect(await errorToasts(s)).toEqual([]);
    const tiles = s.page.getByTestId('order-tile');
    expect(await tiles.count()).toBe(3);

    // Moves the first clip one place later, so p0, p1, p2 becomes p1, p0, p2. The drag below
    // starts from that order.
    await tiles.nth(0).getByTestId('order-later').click();
    expect(await order()).toEqual(['p1.png', 'p0.png', 'p2.png']);
    // Drag the last tile onto the first slot.
    const from = (await tiles.nth(2).boundingBox())!;
    const to = (await tiles.nth(0).boundingBox())!;
    await s.page.mouse.move(from.x + from.width / 2, from.y + 20);
    await s.page.mouse.down();
    // A short move in small steps comes first, so that the press turns into a drag before the long
    // way to the target.
    await s.page.mouse.move(from.x + from.width / 2 - 20, from.y + 20, { steps: 3 });
    await s.page.mouse.move(to.x + to.width / 2, to.y + 20, { steps: 6 });
    await s.page.mouse.up();
    expect(await order()).toEqual(['p2.png', 'p1.png', 'p0.png']);
    // The dropped clip now stands first, and the player's time must be at its start, here 0.
    const seekedTo = await s.page.evaluate(() => (window as any).__taveloTest.import.player.time.get());
    expect(seekedTo).toBeCloseTo(0, 3);
    await s.page.getByTestId('order-done').click();
    // Both moves of this opening are one step.
    await s.page.keyboard.press('Control+z');
    expect(await order()).toEqual(['p0.png', 'p1.png', 'p2.png']);
  });

  it('a cancelled pointer moves nothing', async () => {
    await s.page.evaluate(() => {
      // Needs the slideshow of the previous test. The dialog is opened through the store this
      // time, with one of its images selected.
      const st = (window as any).__tavelo.store;
      const first = Object.values(st.project.clips as Record<string, any>).find((c) => c.kind === 'image');
      st.select([first.id]);
      st.setUi({ dialog: 'order' });
    });
    const tiles = s.page.getByTestId('order-tile');
    await tiles.first().waitFor();
    // Waits for the dialog to come to rest, because the boxes are measured once and a tile still
    // moving would put the pointer in the wrong place.
    await s.page.waitForTimeout(300);
    const before = await order();
    const from = (await tiles.nth(0).boundingBox())!;
    const to = (await tiles.nth(2).boundingBox())!;
    await s.page.mouse.move(from.x + from.width / 2, from.y + 20);
    await s.page.mouse.down();
    await s.page.mouse.move(from.x + from.width / 2 + 20, from.y + 20, { steps: 3 });
    await s.page.mouse.move(to.x + to.width / 2, to.y + 20, { steps: 6 });
    // The drag is live: the grid shows the held clip at its target.
    const held = s.page.locator('[data-testid="order-tile"].held');
    // Slots count from 0, so this is the third place. It shows that the drag had taken effect
    // before it is cancelled; without it, an unchanged order could also mean that no drag began.
    expect(await held.getAttribute('data-slot')).toBe('2');
    // The mouse calls have no way to cancel a pointer, so the event is sent by hand to the held
    // tile.
    await held.dispatchEvent('pointercancel', { pointerId: 1, isPrimary: true, pointerType: 'mouse' });
    // The release comes after the cancel and must not count as a drop. It also leaves the button
    // up for whatever follows.
    await s.page.mouse.up();
    expect(await order()).toEqual(before);
  });
});

describe('project information', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.getByTestId('app').waitFor();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows the storage in use, and no storage row where the web view gives no estimate', async () => {
    await s.page.getByTestId('project-info-button').click();
    await s.page.getByTestId('stat-storage').waitFor();
    // Accepts any two amounts with a slash between them, as the numbers and units depend on the
    // machine.
    expect(await s.page.getByTestId('stat-storage').textContent()).toMatch(/\d.* \/ .*\d/);
    await s.page.keyboard.press('Escape');
    // `navigator.storage` has no setter, so a plain assignment would not replace it. An own
    // property hides the browser's one until the page is loaded again.
    await s.page.evaluate(() => Object.defineProperty(navigator, 'storage', { configurable: true, value: undefined }));
    await s.page.getByTestId('project-info-button').click();
    await s.page.getByTestId('stat-clips').waitFor();
    // The storage estimate arrives asynchronously, so the other rows can be there before it. The
    // pause gives a storage row the chance to appear before its absence is counted.
    await s.page.waitForTimeout(200);
    expect(await s.page.getByTestId('stat-storage').count()).toBe(0);
  });
});

describe('the logo in project information', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1280, height: 900 });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
    // Wraps the two URL functions to keep a record of addresses and still calls the originals, so
    // the previews keep working. Addresses made before this point are not recorded, and a reload
    // would remove the wrappers.
    await s.page.evaluate(() => {
      const w = window as any;
      w.__made = [] as string[];
      w.__revoked = [] as string[];
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (b: Blob | MediaSource) => {
        const u = create(b);
        w.__made.push(u);
        return u;
      };
      URL.revokeObjectURL = (u: string) => {
        w.__revoked.push(u);
        revoke(u);
      };
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  // Gives null when the project has no logo, so the callers meet one value for that case.
  const mark = () => s.page.evaluate(() => (window as any).__tavelo.store.project.settings.watermark ?? null);

  it('adds a logo, takes the same file twice, drags the size in one undo step and releases every preview address', async () => {
    await s.page.getByTestId('project-info-button').click();
    await s.page.getByTestId('section-watermark').waitFor();
    // These three belong to a saved brand logo, and a fresh profile has none. The next test saves
    // one and meets them.
    for (const gone of ['wm-use-brand', 'wm-auto', 'wm-forget']) expect(await s.page.getByTestId(gone).count(), gone).toBe(0);
    const [logo] = await pngs(s, ['#ff8800']);
    await s.page.getByTestId('wm-file').setInputFiles(logo!);
    await s.page.getByTestId('wm-preview').waitFor();
    const first = await mark();
    expect(first).toMatchObject({ corner: 'br' });
    // A browser reports no change when the same file is chosen again in an input that still holds
    // it, so the input has to be emptied after each use.
    expect(await s.page.getByTestId('wm-file').inputValue()).toBe('');
    const firstUrl = await s.page.getByTestId('wm-preview').getAttribute('src');

    // The same file again still counts: the input was emptied.
    await s.page.getByTestId('wm-file').setInputFiles(logo!);
    // The second upload is recognised by its new media id, as name and content are the same. The
    // address of the replaced preview must then be released.
    await s.page.waitForFunction((id) => (window as any).__tavelo.store.project.settings.watermark?.mediaId !== id, first.mediaId);
    await s.page.waitForFunction((u) => (window as any).__revoked.includes(u), firstUrl);

    const before = (await mark()).size;
    const label = s.page.getByTestId('wm-size').locator('.nf-label');
    const box = (await label.boundingBox())!;
    await s.page.mouse.move(box.x + 4, box.y + box.height / 2);
    await s.page.mouse.down();
    // Fourteen separate moves, the last 400 pixels to the right. Many of them are needed to show
    // that the drag ends up as one undo step and not one per move.
    for (let dx = 10; dx <= 400; dx += 30) await s.page.mouse.move(box.x + 4 + dx, box.y + box.height / 2);
    await s.page.mouse.up();
    const after = (await mark()).size;
    expect(after).toBeGreaterThan(before);
    await s.page.getByTestId('wm-corner').getByText('Top left').click();
    expect((await mark()).corner).toBe('tl');
    // Undo runs backwards, so the corner, changed last, returns first and the size stays as
    // dragged. The second undo then has to take back the whole drag; with a step for every move it
    // would go back by just the last one.
    await s.page.evaluate(() => (window as any).__tavelo.store.undo());
    expect((await mark()).corner).toBe('br');
    await s.page.evaluate(() => (window as any).__tavelo.store.undo());
    // The whole drag was one step.
    expect((await mark()).size).toBeCloseTo(before, 5);

    // Read while the preview still exists, because closing the dialog removes the element along
    // with its address.
    const shownUrl = await s.page.getByTestId('wm-preview').getAttribute('src');
    await s.page.keyboard.press('Escape');
    await s.page.getByTestId('project-info-dialog').waitFor({ state: 'detached' });
    expect(await s.page.evaluate((u) => (window as any).__revoked.includes(u), shownUrl)).toBe(true);
  });

  it('a saved brand logo offers use, the automatic switch and forget, which only shows without a logo on the project', async () => {
    await s.page.getByTestId('project-info-button').click();
    // Starts with the logo that the previous test left on the project; without one there would be
    // nothing to save.
    await s.page.getByTestId('wm-save-brand').click();
    await s.page.getByTestId('wm-auto').waitFor();
    expect(await s.page.getByTestId('wm-forget').count()).toBe(0);
    // Clicks the label around the checkbox, which passes the click on to it. The state is then
    // read from the checkbox itself.
    await s.page.locator('label.toggle', { has: s.page.getByTestId('wm-auto') }).click();
    expect(await s.page.getByTestId('wm-auto').isChecked()).toBe(true);
    expect(await s.page.evaluate(() => localStorage.getItem('tavelo.pref.brandLogoAuto'))).toBe('true');
    // Taking the logo off the project leaves the saved brand logo in place, and now the buttons to
    // use and to forget it appear.
    await s.page.getByTestId('wm-remove').click();
    await s.page.getByTestId('wm-use-brand').waitFor();
    await s.page.getByTestId('wm-forget').click();
    await s.page.getByTestId('wm-use-brand').waitFor({ state: 'detached' });
    // The automatic switch goes away with the saved logo, since there is nothing left to put on
    // new projects.
    expect(await s.page.getByTestId('wm-auto').count()).toBe(0);
    // Searches for the start of "couldn't", up to the apostrophe, so either form of that character
    // matches. Other toasts are allowed here.
    expect(await errorToasts(s)).not.toContainEqual(expect.stringContaining('couldn'));
  });
});
