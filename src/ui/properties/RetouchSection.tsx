// Face retouch of one picture clip: smoothing and feature sliders for every
// face or one of them, finding the faces again, comparing with the picture
// without retouch while a button is held, and removing the retouch.
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import { facesBusy } from '../../core/actions/busy';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import type { Project, ShapeClip } from '../../core/project/types';
import { player } from '../../core/player';
import { canvasPickStore, focusClipStore } from '../../core/render/canvasStores';
import { renderFlags } from '../../core/render/renderFlags';
import { store } from '../../core/store/store';
import { NumberField, Section, Segmented } from '../controls';
import { useEditor, useObservable } from '../hooks/useEditor';

type RetouchField = 'amount' | 'teeth' | 'eyes' | 'slim' | 'bigEyes';

const FIELDS: readonly { key: RetouchField; label: string; min: number; reset: number; testId: string }[] = [
  { key: 'amount', label: 'retouchAmount', min: 0.05, reset: 0.6, testId: 'f-rt-amount' },
  { key: 'teeth', label: 'retouchTeeth', min: 0, reset: 0, testId: 'f-rt-teeth' },
  { key: 'eyes', label: 'retouchEyes', min: 0, reset: 0, testId: 'f-rt-eyes' },
  { key: 'slim', label: 'retouchSlim', min: 0, reset: 0, testId: 'f-rt-slim' },
  { key: 'bigEyes', label: 'retouchBigEyes', min: 0, reset: 0, testId: 'f-rt-bigeyes' },
];

/** The retouch shapes of a clip, left to right. */
export function retouchShapes(project: Project, clipId: string): ShapeClip[] {
  return Object.values(project.clips)
    .filter((c): c is ShapeClip => c.kind === 'shape' && c.retouchOf === clipId)
    .sort((a, b) => a.transform.x - b.transform.x);
}

const valueOf = (s: ShapeClip, key: RetouchField) => (key === 'amount' ? (s.amount ?? 0.6) : (s[key] ?? 0));

function setCompare(on: boolean) {
  if (renderFlags.retouch === on) return;
  renderFlags.retouch = on;
  player.invalidate();
}

/**
 * While the section is open on several faces: outlines the chosen face on the
 * preview and turns a click on any face there into choosing it. It sits in the
 * section's body, so collapsing the section or leaving the clip takes both away.
 */
function FacePick({ faceIds, chosen, onPick }: { faceIds: readonly string[]; chosen: string | null; onPick: (id: string) => void }) {
  const idsKey = faceIds.join('\n');
  // A new request only when the faces themselves change, not on every render.
  const ids = useMemo(() => (idsKey === '' ? [] : idsKey.split('\n')), [idsKey]);
  useEffect(() => {
    if (chosen === null) return;
    focusClipStore.set(chosen);
    return () => {
      if (focusClipStore.get() === chosen) focusClipStore.set(null);
    };
  }, [chosen]);
  useEffect(() => {
    const request = { ids, pick: onPick };
    canvasPickStore.set(request);
    return () => {
      if (canvasPickStore.get() === request) canvasPickStore.set(null);
    };
  }, [ids, onPick]);
  return null;
}

export function RetouchSection({ clipId }: { clipId: string }) {
  const project = useEditor((s) => s.project);
  const busy = useObservable(facesBusy);
  const faces = retouchShapes(project, clipId);
  const [choice, setChoice] = useState('all');
  useEffect(() => () => setCompare(false), []);
  const chosen = faces.find((f) => f.id === choice);
  const edited = chosen ? [chosen] : faces;
  const key = chosen ? chosen.id : 'all';
  const onKey = (e: KeyboardEvent<HTMLButtonElement>, on: boolean) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      setCompare(on);
    }
  };
  return (
    <Section title={translate('hRetouch')} testId="section-retouch-clip">
      {faces.length >= 2 && <FacePick faceIds={faces.map((f) => f.id)} chosen={chosen ? chosen.id : null} onPick={setChoice} />}
      {faces.length >= 2 && (
        <Segmented
          label={translate('retouchWhich')}
          testId="rt-face"
          wrap
          value={key}
          options={[{ value: 'all', label: translate('retouchAllFaces') }, ...faces.map((f, i) => ({ value: f.id, label: translate('retouchFaceN', { n: i + 1 }) }))]}
          onChange={setChoice}
        />
      )}
      {faces.length === 0 ? (
        <p className="insp-hint">{translate('retouchIntro')}</p>
      ) : (
        FIELDS.map((f) => (
          <NumberField
            key={f.key}
            label={translate(f.label)}
            value={valueOf(edited[0], f.key)}
            min={f.min}
            max={1}
            step={0.01}
            scale={100}
            unit="%"
            resetTo={f.reset}
            testId={f.testId}
            onChange={(v) =>
              actionsProxy.setClipProps(
                edited.map((s) => s.id),
                translate('hRetouch'),
                (clip) => {
                  if (clip.kind === 'shape') clip[f.key] = v;
                },
                `rt-${f.key}-${key}`,
              )
            }
          />
        ))
      )}
      <div className="insp-row">
        <button type="button" className="chip" data-testid="retouch-run" disabled={busy !== null} onClick={() => void actionsProxy.retouchFaces([clipId])}>
          {busy !== null ? translate('facesBusy', { p: Math.round(busy * 100) }) : translate(faces.length ? 'retouchAgain' : 'retouchRun')}
        </button>
        {faces.length > 0 && (
          <>
            <button
              type="button"
              className="chip"
              data-testid="rt-compare"
              onPointerDown={(e) => {
                e.currentTarget.setPointerCapture?.(e.pointerId);
                setCompare(true);
              }}
              onPointerUp={() => setCompare(false)}
              onPointerCancel={() => setCompare(false)}
              onLostPointerCapture={() => setCompare(false)}
              onKeyDown={(e) => onKey(e, true)}
              onKeyUp={(e) => onKey(e, false)}
              onBlur={() => setCompare(false)}
              onContextMenu={(e) => e.preventDefault()}
            >
              {translate('retouchCompare')}
            </button>
            <button
              type="button"
              className="chip"
              data-testid="retouch-off"
              onClick={() =>
                store.update(translate('hRetouch'), (draft) => {
                  for (const f of faces) delete draft.clips[f.id];
                })
              }
            >
              {translate('retouchOff')}
            </button>
          </>
        )}
      </div>
    </Section>
  );
}
