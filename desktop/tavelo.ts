import type { BusyTable } from './busyClose';
import { giphyWords, openGiphySettings } from './giphyKey';
import type { DesktopOptions, DesktopServerModule } from './mainProcess';
import { screenCapture } from './screenCapture';
import type { UpdateSource } from './updates';

/**
 * The product's web site: the update check reads downloads/VERSION there and
 * offers download/. Empty until the product has a site of its own; an address
 * nobody here controls could announce any "new version" to every user.
 */
export const PRODUCT_SITE: string = '';

/** Asked when the page blocks closing while an export runs. */
export const BUSY_CLOSE: BusyTable = {
  nl: ['De video wordt nog gemaakt. Toch sluiten?', 'Stoppen en sluiten', 'Doorgaan met de video'],
  en: ['The video is still being made. Close anyway?', 'Stop and close', 'Keep making the video'],
  de: ['Das Video wird noch erstellt. Trotzdem schließen?', 'Stoppen und schließen', 'Video weiter erstellen'],
  fr: ['La vidéo est encore en cours de création. Fermer quand même ?', 'Arrêter et fermer', 'Continuer la vidéo'],
  es: ['El vídeo todavía se está creando. ¿Cerrar de todos modos?', 'Detener y cerrar', 'Seguir creando el vídeo'],
  it: ['Il video è ancora in preparazione. Chiudere comunque?', 'Ferma e chiudi', 'Continua il video'],
  zh: ['视频仍在生成中。仍要关闭吗？', '停止并关闭', '继续生成视频'],
};

export function siteUpdates(site: string): UpdateSource | undefined {
  if (!site) return undefined;
  return { versionUrl: new URL('downloads/VERSION', site).href, downloadUrl: new URL('download/', site).href };
}

export function taveloOptions(loadServer: () => Promise<DesktopServerModule>): DesktopOptions {
  return {
    name: 'Tavelo',
    prefix: 'TAVELO',
    port: 47173,
    server: loadServer,
    menu: (ctx) => [{ label: giphyWords(ctx.lang).item, click: () => void openGiphySettings(ctx) }],
    // The page saves 0.7 s after a change; before quitting it is asked to save at once.
    flush: '__taveloFlush',
    busyClose: BUSY_CLOSE,
    beforeReady: screenCapture,
    updates: siteUpdates(PRODUCT_SITE),
  };
}
