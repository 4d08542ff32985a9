/**
 * Header titles that depend on a route's parameters.
 */

function param(params: unknown, name: string): unknown {
  return params !== null && typeof params === 'object'
    ? (params as Record<string, unknown>)[name]
    : undefined;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The catalogue as a picker (pick mode counts only when exactly true) or as the browser of its stack. */
export function ndisCatalogueTitle(params: unknown, stack: 'root' | 'settings'): string {
  if (param(params, 'pickMode') === true) return 'Choose line item';
  return stack === 'root' ? 'NDIS catalogue' : 'NDIS pricing catalogue';
}

export function participantEditorTitle(params: unknown): string {
  return isSet(param(params, 'id')) ? 'Edit participant' : 'New participant';
}

export function serviceAgreementEditorTitle(params: unknown): string {
  return isSet(param(params, 'id')) ? 'Service agreement' : 'New service agreement';
}
