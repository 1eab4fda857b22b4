/** The choices of the action screens' drop-down lists, in the order they are offered. Pure. */

export interface Choice {
  label: string;
  value: string;
}

/** The value of every list's "Others" entry. */
export const OTHERS = 'others';

/** The close-fire category of a forest fire: the only one with a burnt area. */
export const FOREST_FIRE_CATEGORY = 'ForestFire';

export const YES_FOREST_FIRE = 'yes_forest_fire';
export const NO_NOT_FOREST_FIRE = 'no_not_forest_fire';

/** Confirm yellow alert: "Is this a forest fire?" */
export const CONFIRM_DECISIONS: readonly Choice[] = [
  { label: 'Yes it is a forest fire', value: YES_FOREST_FIRE },
  { label: 'No it is not forest fire', value: NO_NOT_FOREST_FIRE },
];

export const YES_CLOSED = 'yes_closed';

/** Verify closed alert: its one confirmation. */
export const VERIFY_CONFIRMATIONS: readonly Choice[] = [{ label: 'Yes, the fire has been closed', value: YES_CLOSED }];

const same = (label: string): Choice => ({ label, value: label });

/** Close-fire categories, sent as `fireCategory`. */
export const FIRE_CATEGORIES: readonly Choice[] = [
  { label: 'Forest Fire', value: FOREST_FIRE_CATEGORY },
  same('Fire Drill'),
  same('Control Fire'),
  same('Habitat Management'),
  same('False Alarm or No Fire'),
  same('Fire Outside RF'),
  same('Fire in Agriculture/Non-Forest Land'),
  { label: 'Others', value: OTHERS },
];

/** Plantation report categories, sent as `fireCategory`. */
export const PLANTATION_CATEGORIES: readonly Choice[] = [
  { label: 'Office Plantation', value: 'OfficePlantation' },
  { label: 'Plantation By NGO', value: 'PlantationByNGO' },
  { label: 'Plantation in Birthday', value: 'PlantationInBirthday' },
  { label: 'Plantation in Marriage', value: 'PlantationInMarriage' },
  { label: 'Others', value: OTHERS },
];

export interface NotFireCategory extends Choice {
  /** Caption of the second list; none for "Others", which has no second list. */
  caption: string | null;
  options: readonly Choice[];
}

function notFire(label: string, caption: string, options: string[]): NotFireCategory {
  return { label, value: label, caption, options: options.map(same) };
}

/** Not-a-fire categories with their second lists. */
export const NOT_FIRE_CATEGORIES: readonly NotFireCategory[] = [
  notFire('Fire Drill', 'Sub Category', [
    'Planned / Scheduled Drill',
    'Surprise Drill',
    'Training Demonstration',
    'Mock Fire Exercise',
  ]),
  notFire('Control Fire', 'Sub Category', [
    'Controlled Burning',
    'Back Fire',
    'Fire Line Creation',
    'Fuel Reduction Burning',
  ]),
  notFire('Habitat Management', 'Sub Category', [
    'Grassland Management',
    'Weed / Lantana Clearing',
    'Pasture Improvement',
    'Wildlife Habitat Burning',
  ]),
  notFire('False Alarm or No Fire', 'Sub Category', [
    'Agricultural Smoke',
    'Industrial / Brick Kiln Smoke',
    'Fog / Mist / Cloud',
    'Sensor Error / Reflection',
    'Household / Cooking Smoke',
  ]),
  notFire('Fire Outside Forest Area', 'Distance from Forest', ['0 - 50 metre', '51 - 100 metre', '101 - 500 metre']),
  notFire('Fire in Agriculture/Non-Forest Land', 'Land Type', ['Revenue Land', 'Private Land']),
  { label: 'Others', value: OTHERS, caption: null, options: [] },
];

/** The not-a-fire category of a value, or undefined. */
export function notFireCategory(value: string): NotFireCategory | undefined {
  return NOT_FIRE_CATEGORIES.find((c) => c.value === value);
}
