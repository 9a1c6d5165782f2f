// The region search over the whole carried list, as the picker runs it on every keystroke
// (7,837 places), and the business-type search over the 131 types.
// Goal: each under 16 ms per search, so a keystroke never waits a frame.
import fs from 'node:fs';
import { bench, describe } from 'vitest';
import { regionDatasetFromText, searchRegions } from '../src/public_profile/regions.shared';
import { storeCategoryGroups } from '../src/public_profile/store-categories.shared';
import { searchBusinessTypes } from '../src/public_profile/type-search.shared';

const dataset = regionDatasetFromText(fs.readFileSync('assets/regions/regions-id.json', 'utf8'));
const groups = storeCategoryGroups();

describe('searches of the pickers', () => {
  bench('region search, a short prefix (many hits)', () => {
    searchRegions(dataset, 'su');
  });
  bench('region search, a full name', () => {
    searchRegions(dataset, 'Kota Bandung');
  });
  bench('business-type search, two words', () => {
    searchBusinessTypes(groups, 'cuci motor');
  });
  bench('loading the region list', () => {
    regionDatasetFromText(fs.readFileSync('assets/regions/regions-id.json', 'utf8'));
  }, { iterations: 5 });
});
