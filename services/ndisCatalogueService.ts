/**
 * The NDIS catalogue service. The built-in catalogue and its import into the
 * store are not part of the app yet, so seeding does nothing and says so in
 * its result; callers that start it (the settings screen) ignore the result,
 * and those that will need the catalogue arrive together with the import.
 */

/** The version of the built-in catalogue data. */
export const NDIS_CATALOGUE_VERSION = '2026-27-v1.1';

export type CatalogueSeedResult =
  | {
      seeded: false;
      count: number;
      version: string;
      /** Set while the built-in catalogue is missing from the build. */
      notBuilt?: true;
    }
  | { seeded: true; replaced: boolean; imported: number; count: number; version: string };

/** Seeds the local catalogue when it is empty or out of date; reports that nothing was seeded for now. */
export async function seedNdisCatalogueIfEmpty(): Promise<CatalogueSeedResult> {
  return { seeded: false, count: 0, version: NDIS_CATALOGUE_VERSION, notBuilt: true };
}

export async function getNdisCatalogueVersion(): Promise<string> {
  return NDIS_CATALOGUE_VERSION;
}

export const ndisCatalogueService = {
  seedNdisCatalogueIfEmpty,
  getNdisCatalogueVersion,
  NDIS_CATALOGUE_VERSION,
};
