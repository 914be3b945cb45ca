// One-click framings of a picture: full frame, letterbox, picture in picture
// and half-frame splits, each tile a small drawing of where the picture goes.
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { LAYOUTS, layoutGeometry, type LayoutId } from '../../core/project/layouts';
import { Section } from '../controls';

// The drawing's frame and picture: a 4:3 picture in a 16:9 frame shows fit and fill apart.
const FW = 32;
const FH = 18;
const PW = 4;
const PH = 3;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the picture lands in the drawing's frame, cut to the frame. */
export function layoutTileRect(id: LayoutId): Rect {
  const { transform, crop, fit } = layoutGeometry(id, PW, PH, FW, FH);
  const cw = PW * (1 - crop.left - crop.right);
  const ch = PH * (1 - crop.top - crop.bottom);
  const k = fit === 'fill' ? Math.max(FW / cw, FH / ch) : Math.min(FW / cw, FH / ch);
  const w = cw * k * transform.scale;
  const h = ch * k * transform.scale;
  const left = Math.max(0, transform.x * FW - w / 2);
  const top = Math.max(0, transform.y * FH - h / 2);
  const right = Math.min(FW, transform.x * FW + w / 2);
  const bottom = Math.min(FH, transform.y * FH + h / 2);
  return { x: left, y: top, w: Math.max(0, right - left), h: Math.max(0, bottom - top) };
}

function LayoutDiagram({ id }: { id: LayoutId }) {
  const r = layoutTileRect(id);
  return (
    <svg className="layout-diagram" width={FW + 2} height={FH + 2} viewBox={`-1 -1 ${FW + 2} ${FH + 2}`} aria-hidden="true">
      <rect x={0} y={0} width={FW} height={FH} rx={1.5} className="layout-frame" />
      <rect x={r.x} y={r.y} width={r.w} height={r.h} rx={1} className="layout-picture" />
    </svg>
  );
}

export function LayoutSection({ ids }: { ids: string[] }) {
  return (
    <Section title={translate('layout')} testId="section-layout">
      <div className="tiles layout-tiles">
        {LAYOUTS.map((id) => (
          <button
            key={id}
            type="button"
            className="tile"
            title={translate(`lay_${id}`)}
            aria-label={translate(`lay_${id}`)}
            data-testid={`layout-${id}`}
            onClick={() => void actionsProxy.applyLayout(id, ids)}
          >
            <LayoutDiagram id={id} />
          </button>
        ))}
      </div>
    </Section>
  );
}
