// The one light theme: every colour, spacing step, radius and font face of the app comes from here.

export const colors = {
  clay: {
    50: '#FBF1EC',
    100: '#F3D9CB',
    200: '#E6B59A',
    300: '#D88E69',
    400: '#C7522A',
    500: '#A8431F',
    600: '#883519',
  },
  sage: {
    50: '#F1F4EE',
    100: '#DCE3D4',
    200: '#B6C3A7',
    300: '#7A8471',
    400: '#5B6755',
  },
  cream: {
    50: '#FAFAF7',
    100: '#F5EFE6',
    200: '#EBE2D2',
  },
  ink: {
    DEFAULT: '#1F1B16',
    soft: '#3D352B',
    muted: '#6B5E50',
    light: '#A39685',
  },
} as const;

export type CategoryPalette = { readonly bg: string; readonly soft: string; readonly text: string };

const categoryTable = {
  entree: { bg: '#5F7A4B', soft: '#EEF3E9', text: '#3F5132' },
  plat: { bg: '#C7522A', soft: '#FBF1EC', text: '#883519' },
  dessert: { bg: '#B86571', soft: '#FBEEF0', text: '#823F4A' },
  boisson: { bg: '#4B7882', soft: '#EDF4F6', text: '#2F555E' },
  accompagnement: { bg: '#B8862E', soft: '#FBF3E0', text: '#7E5C1F' },
} as const satisfies Record<string, CategoryPalette>;

// Without a prototype, so that a lookup by any other text ("toString", "constructor") finds
// nothing rather than an inherited member.
export const categoryColors: Readonly<Record<keyof typeof categoryTable, CategoryPalette>> =
  Object.freeze(
    Object.assign(Object.create(null) as object, categoryTable) as typeof categoryTable,
  );

/** The palette of a category, or undefined for anything that is not one of the five. */
export function categoryPalette(category: string | null | undefined): CategoryPalette | undefined {
  if (!category) return undefined;
  return (categoryColors as Readonly<Record<string, CategoryPalette | undefined>>)[category];
}

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

/** The widest a screen's content grows on a desktop window; a wider window centres it. */
export const contentMaxWidth = 1100;

export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

export const typography = {
  serif: 'Fraunces_400Regular',
  serifSemi: 'Fraunces_600SemiBold',
  serifItalic: 'Fraunces_400Regular_Italic',
  sans: 'Inter_400Regular',
  sansMedium: 'Inter_500Medium',
  sansSemi: 'Inter_600SemiBold',
} as const;

/** Black, the default stroke of the drawn icons. */
export const black = '#000000';

/** The four colours of the Google "G", which keeps its brand colours on every theme. */
export const googleBrand = {
  blue: '#4285F4',
  green: '#34A853',
  yellow: '#FBBC05',
  red: '#EA4335',
} as const;

/** The veil behind the web build's dialogs: ink DEFAULT at 40 %. */
export const overlay = 'rgba(31, 27, 22, 0.4)';

/** The printed recipe page: the light grey rule under its section headings. */
export const printColors = { rule: '#DDDDDD' } as const;
