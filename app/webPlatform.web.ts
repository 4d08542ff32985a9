/**
 * What the browser build adds before the app starts. The browser build is a
 * development aid (the app is made for phones): it shows the app's dialogs,
 * and a strip at the top of the page says what a browser cannot offer, so
 * that a missing feature is never mistaken for a fault.
 */
import { BrandColors } from '../config/theme';
import { installWebAlert } from './webAlertDialog';

export const WEB_PREVIEW_TITLE = 'Browser preview for development: this app is made for phones.';

export const WEB_PREVIEW_DETAILS =
  'Here the sign-in lasts until the page is reloaded (a browser has no secure key store), ' +
  'dates and times are typed rather than picked, and nothing is written to files: receipt ' +
  'photos are not kept on this device, and backups, PDFs, printing and e-mail drafts are not ' +
  'available. Use an Android or iOS phone for those.';

function showPreviewNotice(): void {
  if (typeof document === 'undefined' || document.getElementById('web-preview-notice')) return;
  const strip = document.createElement('details');
  strip.id = 'web-preview-notice';
  Object.assign(strip.style, {
    flex: 'none',
    padding: '4px 8px',
    fontSize: '11px',
    lineHeight: '1.3',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    background: BrandColors.bgSection,
    color: BrandColors.textLight,
    borderBottom: `1px solid ${BrandColors.border}`,
  } satisfies Partial<CSSStyleDeclaration>);
  const summary = document.createElement('summary');
  summary.textContent = WEB_PREVIEW_TITLE;
  summary.style.cursor = 'pointer';
  const details = document.createElement('p');
  details.textContent = WEB_PREVIEW_DETAILS;
  details.style.margin = '4px 0 0';
  strip.append(summary, details);

  // The page's reset gives the app's root the full height; share it with the strip.
  Object.assign(document.body.style, { display: 'flex', flexDirection: 'column' });
  const root = document.getElementById('root');
  if (root) Object.assign(root.style, { height: 'auto', minHeight: '0', flex: '1' });
  document.body.insertBefore(strip, document.body.firstChild);
}

installWebAlert();
showPreviewNotice();
