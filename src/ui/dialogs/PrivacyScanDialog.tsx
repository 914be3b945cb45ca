// The review after a privacy scan: every hiding shape of the scanned clips
// with a tick to switch it, a picture of the spot, what was read, for faces
// what of the face is covered, and the moment; looks per group above.
import {
  Car,
  Globe,
  Hash,
  IdCardLanyard,
  Info,
  Landmark,
  Mail,
  MapPin,
  Monitor,
  PersonStanding,
  Phone,
  ScanFace,
  Type,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { actionsProxy, loadedActions } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import type { Project, ShapeClip } from '../../core/project/types';
import { store } from '../../core/store/store';
import { FACE_AREAS, type FaceArea } from '../../core/vision/faces/faceArea';
import { timeRangeLabel } from '../../core/vision/privacyScan/scanOrder';
import { Modal, Segmented } from '../controls';
import { useEditor } from '../hooks/useEditor';
import type { DialogProps } from './dialogProps';
import { isPersonRow, isTextRow, lookOf, rowKind, SCAN_LOOKS, scanRows, scanThumbnail, type ScanLook } from './scanReview';
import './scanDialogs.css';

/**
 * Icon and label for each kind of row. The labels are translation keys, translated when a row
 * renders.
 */
export const KIND_ROWS: Readonly<Record<string, { Icon: LucideIcon; label: string }>> = {
  face: { Icon: ScanFace, label: 'scanFaces' },
  plate: { Icon: Car, label: 'scanPlate' },
  screen: { Icon: Monitor, label: 'scanScreen' },
  person: { Icon: PersonStanding, label: 'scanPerson' },
  name: { Icon: IdCardLanyard, label: 'scanName' },
  phone: { Icon: Phone, label: 'scanPhone' },
  email: { Icon: Mail, label: 'scanEmail' },
  iban: { Icon: Landmark, label: 'scanIban' },
  bsn: { Icon: Hash, label: 'scanBsn' },
  postcode: { Icon: MapPin, label: 'scanPostcode' },
  url: { Icon: Globe, label: 'scanUrl' },
  text: { Icon: Type, label: 'scanText' },
};

/**
 * Typed by every look, so a new look without a label does not compile. The areas below work the
 * same way.
 */
const LOOK_LABELS: Readonly<Record<ScanLook, string>> = { blur: 'lookBlur', pixels: 'lookPixels', bar: 'lookBar' };
const AREA_LABELS: Readonly<Record<FaceArea, string>> = { face: 'faceAreaFace', eyes: 'faceAreaEyes', mouth: 'faceAreaMouth', eyesMouth: 'faceAreaEyesMouth' };
/**
 * A kind without an entry of its own is shown as plain text instead of breaking the row.
 */
const kindRow = (kind: string) => KIND_ROWS[kind] ?? KIND_ROWS.text;

/** The clips the scan looked at: read once per render from the action layer. */
function lastScanClips(): string[] {
  // Until the action layer has loaded there is nothing to ask, and the list is empty.
  return loadedActions()?.scanClips() ?? [];
}

/**
 * Shows a picture of the hidden spot, taken from the medium under the shape. The clip is found
 * through scanOf for scan finds and through faceOf for faces.
 */
function Thumb({ shape, project }: { shape: ShapeClip; project: Project }) {
  const covered = project.clips[shape.scanOf ?? shape.faceOf ?? ''];
  // The covered clip may be gone, or be of a kind without a medium. Both give null, and then no
  // picture is asked for.
  const mediaId = covered && 'mediaId' in covered ? covered.mediaId : null;
  const isImage = covered?.kind === 'image';
  const src = shape.faceThumb?.src;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Clears the previous picture at once, so the empty box shows until the new one arrives.
    setUrl(null);
    if (mediaId) void scanThumbnail(shape, mediaId, isImage).then((u) => live && setUrl(u));
    // A thumbnail that arrives after the row has gone, or after a newer request has started, is
    // dropped by this flag.
    return () => {
      live = false;
    };
    // Asked again when the spot's time or the medium changes.
  }, [mediaId, src]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!mediaId) return null;
  return url ? <img className="scan-thumb" src={url} alt="" data-testid="scan-thumb" /> : <span className="scan-thumb empty" data-testid="scan-thumb" />;
}

/**
 * Sets the look of a whole group at once. The rows only supply the current value, taken from the
 * first one, so the list must not be empty. The change itself goes out by the scanned clips and
 * the group name.
 */
function LookGroup({ group, rows }: { group: 'faces' | 'text'; rows: ShapeClip[] }) {
  const name = translate(group === 'faces' ? 'scanLookFaces' : 'scanLookText');
  const prefix = group === 'faces' ? 'scan-look' : 'scan-textlook';
  return (
    <div className="scan-look-group" title={group === 'text' ? translate('scanLookTextTip') : undefined}>
      <span className="scan-look-label">{name}</span>
      <Segmented
        label={`${translate('scanLook')}: ${name}`}
        testId={prefix}
        value={lookOf(rows[0]!)}
        options={SCAN_LOOKS.map((l) => ({ value: l, label: translate(LOOK_LABELS[l]) }))}
        onChange={(look) => void actionsProxy.setScanLook(look, lastScanClips(), group)}
      />
    </div>
  );
}

/**
 * One find. The row keeps no state of its own: tick, area and moment are read from the shape, so
 * an undo shows here as well.
 */
function Row({ shape, project }: { shape: ShapeClip; project: Project }) {
  const kind = rowKind(shape);
  const { Icon, label } = kindRow(kind);
  const face = kind === 'face';
  const on = !shape.off;
  // Without loaded actions, or without an answer from them, the choice shows the whole face.
  const area: FaceArea = (loadedActions()?.faceAreaOf(shape, project) as FaceArea | undefined) ?? 'face';
  // A face without stored parts cannot change its area. The choice is then disabled and its title
  // tells the user why.
  const hasParts = !!shape.faceParts;
  // Faces and scan finds are switched by different actions. The one for scan finds takes a list of
  // ids, since the button for all people uses it too.
  const toggle = (next: boolean) => void (face ? actionsProxy.setFaceMaskOn(shape.id, next) : actionsProxy.setScanMaskOn([shape.id], next));
  const jump = () => {
    // Goes a hundredth of a second past the start, so that the playhead lands inside the shape and
    // not on its edge.
    player.seek(shape.start + 0.01);
    store.select([shape.id]);
  };
  return (
    <li className={'scan-row' + (on ? '' : ' off')} data-testid="scan-row" data-kind={kind}>
      <input type="checkbox" checked={on} aria-label={translate(label)} data-testid="scan-check" onChange={(e) => toggle(e.currentTarget.checked)} />
      <Thumb shape={shape} project={project} />
      <span className="scan-what">
        <Icon size={14} aria-hidden="true" />
        <b>{translate(label)}</b>
        <span className="scan-read">{face ? shape.name : (shape.scanText ?? '')}</span>
      </span>
      {face && (
        <select
          className="scan-area"
          data-testid="scan-area"
          aria-label={translate('faceAreaOne')}
          title={hasParts ? undefined : translate('faceAreaFindAgain')}
          disabled={!hasParts}
          value={area}
          onChange={(e) => void actionsProxy.setFaceArea(shape.id, e.currentTarget.value as FaceArea)}
        >
          {FACE_AREAS.map((a) => (
            <option key={a} value={a}>
              {translate(AREA_LABELS[a])}
            </option>
          ))}
        </select>
      )}
      <button type="button" className="scan-jump" data-testid="scan-jump" title={translate('scanJump')} onClick={jump}>
        {timeRangeLabel(shape.start, shape.start + shape.duration)}
      </button>
    </li>
  );
}

/**
 * Derives everything shown from the project in the store and the clips of the last scan. The
 * actions change the project, and that renders the dialog again with new rows.
 */
export function PrivacyScanDialog({ onClose }: DialogProps) {
  const project = useEditor((s) => s.project);
  const clipIds = lastScanClips();
  // The ids are compared as joined text, because the list can be a new array at each render and
  // would then defeat the memo.
  const rows = useMemo(() => scanRows(project, clipIds), [project, clipIds.join(',')]);
  // This group is whatever is not text, so screens get their look here along with the faces.
  const faceRows = rows.filter((r) => !isTextRow(r));
  const textRows = rows.filter(isTextRow);
  const persons = rows.filter(isPersonRow);
  // The length is checked because every() is true for an empty list. With two people of whom one
  // is off this is false, so the button masks both; the next click then switches both off.
  const allPersonsOn = persons.length > 0 && persons.every((p) => !p.off);

  const footer = (
    <div className="scan-footer">
      <span className="scan-count">
        <Info size={14} aria-hidden="true" /> {translate('scanCount', { n: rows.length })}
      </span>
      <button type="button" className="speech-btn primary" data-testid="scan-done" onClick={onClose}>
        {translate('scanDone')}
      </button>
    </div>
  );

  // With no rows, the intro changes to the message that nothing was found, and the look groups and
  // the list are left out. The footer still gives the count, 0.
  return (
    <Modal title={translate('scanTitle')} onClose={onClose} className="scan-modal" testId="scan-dialog" footer={footer}>
      <p className="scan-intro">{translate(rows.length ? 'scanIntro' : 'scanNone')}</p>
      {persons.length > 0 && (
        <p className="scan-persons" data-testid="scan-persons">
          {translate('scanPersonsHint')}{' '}
          <button
            type="button"
            className="speech-btn"
            data-testid="scan-persons-all"
            onClick={() => void actionsProxy.setScanMaskOn(persons.map((p) => p.id), !allPersonsOn)}
          >
            {translate(allPersonsOn ? 'scanPersonsNone' : 'scanPersonsAll')}
          </button>
        </p>
      )}
      {faceRows.length > 0 && <LookGroup group="faces" rows={faceRows} />}
      {textRows.length > 0 && <LookGroup group="text" rows={textRows} />}
      {rows.length > 0 && (
        <ul className="scan-list" data-testid="scan-list">
          {rows.map((r) => (
            <Row key={r.id} shape={r} project={project} />
          ))}
        </ul>
      )}
    </Modal>
  );
}
