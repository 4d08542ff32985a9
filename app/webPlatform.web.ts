/**
 * What the browser build adds before the app starts. The browser build is a
 * development aid (the app is made for phones): it shows the app's dialogs,
 * and a strip at the top of the page says what a browser cannot offer, so
 * that a missing feature is never mistaken for a fault.
 */
import { BrandColors } from '../config/theme';
import { installWebAlert } from './webAlertDialog';

export const WEB_PREVIEW_NOTICE =
  'Browser preview for development: this app is made for Android and iOS phones. ' +
  'Here the sign-in lasts until the page is reloaded, and photos, stored files, backups, PDFs and e-mail drafts are not available.';

function showPreviewNotice(): void {
  if (typeof document === 'undefined' || document.getElementById('web-preview-notice')) return;
  const strip = document.createElement('div');
  strip.id = 'web-preview-notice';
  strip.setAttribute('role', 'note');
  strip.textContent = WEB_PREVIEW_NOTICE;
  Object.assign(strip.style, {
    flex: 'none',
    padding: '4px 8px',
    fontSize: '11px',
    lineHeight: '1.3',
    textAlign: 'center',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    background: BrandColors.bgSection,
    color: BrandColors.textLight,
    borderBottom: `1px solid ${BrandColors.border}`,
  } satisfies Partial<CSSStyleDeclaration>);

  // The page's reset gives the app's root the full height; share it with the strip.
  Object.assign(document.body.style, { display: 'flex', flexDirection: 'column' });
  const root = document.getElementById('root');
  if (root) Object.assign(root.style, { height: 'auto', minHeight: '0', flex: '1' });
  document.body.insertBefore(strip, document.body.firstChild);
}

installWebAlert();
showPreviewNotice();
