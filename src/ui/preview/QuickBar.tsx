/*
 * Builds a toolbar of quick edits for the current selection. The selection is resolved to a first
 * clip and the ids to edit, from which a list of pieces and separators follows; pieces whose
 * action is unavailable are dropped, and the rest are drawn one by one. The first clip sets the
 * pressed state and the new value, and that value is then written to the target clips together, so
 * a mixed selection ends up uniform. Property edits share one helper that goes through the action
 * layer, while captions and the "more" button only change interface state.
 */
import { AlignCenter, AlignLeft, AlignRight, Bold, Captions, Crop, FlipHorizontal2, FlipVertical2, Maximize, MoreHorizontal, PaintBucket, RotateCw, Unlink } from 'lucide-react';
import { Fragment, type MouseEvent } from 'react';
import { translate } from '../../core/i18n';
import type { Clip, TextAlign } from '../../core/project';
import { store } from '../../core/store/store';
import { IconButton } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { CROP_RATIOS } from '../properties/crop';
import { openContextMenu, type PointerPosition } from '../shell/contextMenu';
import { dialogAvailable, needsMet, useActionLayerReady } from '../shell/offered';
import { runAction } from '../shell/runAction';
import { AspectButton } from '../topbar/FrameRatioButton';
import { BACKGROUND_PICKER_OPENER, openBackgroundPickerFromQuickBar } from './pickerRequest';
import { fadeValues, fills, hasFade, isBold, MORE_TAB, nextWeight, quickButtons, quickTargets, type FadeSide, type QuickButton, type QuickTargets } from './quickBar';
import './preview.css';

/**
 * The callback receives a clip of any kind as far as the types know, so callers check `kind`
 * before touching a field that only some kinds have. The action's result is not awaited.
 */
function setProps(ids: readonly string[], labelKey: string, change: (clip: Clip) => void): void {
  void runAction('setClipProps', ids, translate(labelKey), change);
}

/**
 * Gives the menu a place in the form of a pointer position, with a 6 px gap on either side. A
 * button from 100 to 128 px yields 134 for opening below and 94 for opening above.
 */
function belowButton(e: MouseEvent<HTMLElement>): PointerPosition {
  const r = e.currentTarget.getBoundingClientRect();
  return { clientX: r.left, clientY: r.bottom + 6, aboveY: r.top - 6 };
}

/** The buttons each piece of the bar needs from the action layer. */
const NEEDS: Partial<Record<QuickButton, string>> = {
  aspect: 'setAspect',
  bold: 'setClipProps',
  align: 'setClipProps',
  flips: 'setClipProps',
  fades: 'setClipProps',
  fit: 'setClipProps',
  crop: 'cropToRatio',
  rotate: 'rotateQuarter',
  detach: 'detach',
};

/**
 * Captions open a dialog instead of running an action, so they are checked separately. A piece
 * without an entry in the table, such as the background or "more", is offered without a check.
 */
function offeredButton(button: QuickButton): boolean {
  if (button === 'captions') return dialogAvailable('autocaptions');
  const action = NEEDS[button];
  return action === undefined || needsMet([{ action }]);
}

/** Drops separators that no longer stand between two buttons. */
function tidy(buttons: QuickButton[]): QuickButton[] {
  // Removing unavailable buttons can strand separators: `| bold | | more |` comes out as `bold |
  // more`. The loop handles leading and doubled ones.
  const out: QuickButton[] = [];
  for (const b of buttons) {
    if (b === '|' && (out.length === 0 || out[out.length - 1] === '|')) continue;
    out.push(b);
  }
  // A trailing separator can be recognised only once the list is complete. On an empty list the
  // lookup gives undefined and the loop ends.
  while (out[out.length - 1] === '|') out.pop();
  return out;
}

function Flips({ t }: { t: QuickTargets }) {
  // This piece is meant for a selected clip, so `first` is taken as present.
  const first = t.first!;
  // Sounds have no transform. The check also narrows the type for the lines below.
  if (first.kind === 'audio') return null;
  const flipped = (axis: 'flipH' | 'flipV') => first.transform[axis];
  const flip = (axis: 'flipH' | 'flipV') => {
    // Worked out once, before the edit, so that every target gets the same value instead of
    // toggling its own.
    const value = !flipped(axis);
    setProps(t.ids, 'hFlip', (clip) => {
      if (clip.kind !== 'audio') clip.transform[axis] = value;
    });
  };
  return (
    <>
      <IconButton label={translate('flipH')} testId="qb-flip-h" active={flipped('flipH')} onClick={() => flip('flipH')}>
        <FlipHorizontal2 size={16} />
      </IconButton>
      <IconButton label={translate('flipV')} testId="qb-flip-v" active={flipped('flipV')} onClick={() => flip('flipV')}>
        <FlipVertical2 size={16} />
      </IconButton>
    </>
  );
}

function Fades({ t }: { t: QuickTargets }) {
  const fade = (side: FadeSide) => {
    // Computed at the click from the store's current project. The result maps clip ids to seconds,
    // and only the ids in it are edited; a value of 0 takes the fade away.
    const values = fadeValues(store.project, t, side);
    setProps(Object.keys(values), 'hFade', (clip) => {
      if (clip.kind !== 'audio' && clip.kind !== 'video') return;
      const v = values[clip.id] ?? 0;
      if (side === 'in') clip.audioFadeIn = v;
      else clip.audioFadeOut = v;
    });
  };
  return (
    <>
      <IconButton label={translate('fadeIn')} text={translate('fadeIn')} testId="qb-fade-in" active={hasFade(t.first!, 'in')} onClick={() => fade('in')} />
      <IconButton label={translate('fadeOut')} text={translate('fadeOut')} testId="qb-fade-out" active={hasFade(t.first!, 'out')} onClick={() => fade('out')} />
    </>
  );
}

/**
 * The order here is the order of the buttons.
 */
const ALIGNS: readonly { align: TextAlign; key: string; testId: string; Icon: typeof AlignLeft }[] = [
  { align: 'left', key: 'alignLeft', testId: 'qb-align-left', Icon: AlignLeft },
  { align: 'center', key: 'alignCenterH', testId: 'qb-align-center', Icon: AlignCenter },
  { align: 'right', key: 'alignRight', testId: 'qb-align-right', Icon: AlignRight },
];

/**
 * Without a selection `first` is missing. The pressed states allow for that, while the click
 * handlers that use `first!` count on their buttons being listed only for a selected clip.
 */
function Piece({ button, t }: { button: QuickButton; t: QuickTargets }) {
  const first = t.first;
  switch (button) {
    case 'aspect':
      return <AspectButton compact testId="qb-aspect" />;
    // The class name marks this button as the picker's opener, so the preview's outside-press
    // listener leaves it alone.
    case 'background':
      return (
        <IconButton
          label={translate('background')}
          testId="qb-background"
          className={BACKGROUND_PICKER_OPENER}
          onClick={openBackgroundPickerFromQuickBar}
        >
          <PaintBucket size={16} />
        </IconButton>
      );
    case 'captions':
      return (
        <IconButton label={translate('cmdAutoCaptions')} text={translate('qbCaptions')} testId="qb-captions" onClick={() => store.setUi({ dialog: 'autocaptions' })}>
          <Captions size={16} />
        </IconButton>
      );
    case 'bold': {
      const bold = !!first && isBold(first);
      return (
        <IconButton
          label={translate('bold')}
          testId="qb-bold"
          active={bold}
          onClick={() => {
            // Taken from the first clip and applied to all targets: with 400 first and 700 second,
            // both become 800.
            const weight = nextWeight(first!);
            setProps(t.ids, 'hTextStyle', (clip) => {
              if (clip.kind === 'text') clip.style.fontWeight = weight;
            });
          }}
        >
          <Bold size={16} />
        </IconButton>
      );
    }
    // Each button writes a fixed alignment rather than toggling, so pressing the active one
    // changes nothing on the first clip.
    case 'align':
      return (
        <>
          {ALIGNS.map(({ align, key, testId, Icon }) => (
            <IconButton
              key={align}
              label={translate(key)}
              testId={testId}
              active={first?.kind === 'text' && first.style.align === align}
              onClick={() =>
                setProps(t.ids, 'hTextStyle', (clip) => {
                  if (clip.kind === 'text') clip.style.align = align;
                })
              }
            >
              <Icon size={16} />
            </IconButton>
          ))}
        </>
      );
    case 'flips':
      return <Flips t={t} />;
    case 'fades':
      return <Fades t={t} />;
    // The menu's entries are built at the click. A ratio of null is the entry that clears the crop
    // and gets a translated label; the others show their id, such as a ratio's name.
    case 'crop':
      return (
        <IconButton
          label={translate('it_crop')}
          testId="qb-crop"
          onClick={(e) =>
            openContextMenu(
              belowButton(e),
              CROP_RATIOS.map(({ id, ratio }) => ({
                label: ratio === null ? translate('cropReset') : id,
                testId: `qb-crop-${id}`,
                run: () => void runAction('cropToRatio', ratio, t.ids),
              })),
            )
          }
        >
          <Crop size={16} />
        </IconButton>
      );
    case 'fit': {
      // The label names what a press will do, while the pressed look tells the present state: a
      // filling clip offers "fit" and appears active.
      const filling = !!first && fills(first);
      return (
        <IconButton
          label={translate(filling ? 'fitFit' : 'fitFill')}
          text={translate(filling ? 'fitFit' : 'fitFill')}
          testId="qb-fit"
          active={filling}
          onClick={() => {
            const fit = filling ? 'fit' : 'fill';
            setProps(t.ids, 'hFit', (clip) => {
              if (clip.kind === 'video' || clip.kind === 'image') clip.fit = fit;
            });
          }}
        >
          <Maximize size={16} />
        </IconButton>
      );
    }
    case 'rotate':
      return (
        <IconButton label={translate('rotateRight')} testId="qb-rotate" onClick={() => void runAction('rotateQuarter', 1, t.ids)}>
          <RotateCw size={16} />
        </IconButton>
      );
    case 'detach':
      return (
        <IconButton
          label={translate('cmdDetach')}
          testId="qb-detach"
          onClick={() => {
            // Detach is given no ids here, so the selection is first narrowed to the targets.
            // Running it before this line would leave it with the old selection. The spread makes
            // a mutable copy of the readonly list.
            store.select([...t.ids]);
            void runAction('detach');
          }}
        >
          <Unlink size={16} />
        </IconButton>
      );
    case 'more':
      return (
        <IconButton label={translate('qbMore')} text={translate('more')} testId="qb-more" onClick={() => store.setUi({ inspectorTab: MORE_TAB[first!.kind] })}>
          <MoreHorizontal size={16} />
        </IconButton>
      );
    case '|':
      return <span className="qb-sep" aria-hidden="true" />;
  }
}

/** The few edits most often wanted for the current selection, above the stage. */
export function QuickBar() {
  const project = useEditor((s) => s.project);
  const selection = useEditor((s) => s.ui.selection);
  // Stands above the early returns because hooks have to run in the same order on each render.
  useActionLayerReady();
  const t = quickTargets(project, selection);
  // Nothing to show when the first selected clip no longer exists. An empty selection is a
  // different case and still gets the project-wide buttons.
  if (!t) return null;
  // Separators skip the availability check, having no action, and are tidied only after the filter
  // has made its gaps.
  const buttons = tidy(quickButtons(project, t).filter((b) => b === '|' || offeredButton(b)));
  if (buttons.length === 0) return null;
  // Separators repeat, so the piece name alone would not be a unique key; the index is added to
  // it.
  return (
    <div className="quickbar" role="toolbar" aria-label={translate('quickbar')} data-testid="quickbar">
      {buttons.map((b, i) => (
        <Fragment key={`${b}-${i}`}>
          <Piece button={b} t={t} />
        </Fragment>
      ))}
    </div>
  );
}
