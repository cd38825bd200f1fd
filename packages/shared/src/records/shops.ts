import { z } from 'zod';
import { text, timestamp } from './fields';
import { AISLES, AisleSchema, type Aisle } from './aisles';

/** How many shops an account may name, how long each name may be, and how many aisle corrections it keeps. */
export const SHOP_LIMITS = { perUser: 20, name: 60, corrections: 1000 } as const;

/** The aisles in a shop's order: each at most once; those left out follow in the usual order. */
export const AisleOrderSchema = z
  .array(AisleSchema, { error: 'Ordre des rayons requis' })
  .max(AISLES.length, `Trop de rayons (${AISLES.length} au plus)`)
  .refine((order) => new Set(order).size === order.length, 'Un rayon est nommé deux fois');

/** The full order: the one given, then the aisles it left out, in the usual order. */
export function completeAisleOrder(order: readonly Aisle[]): Aisle[] {
  const given = order.filter((aisle, i) => order.indexOf(aisle) === i);
  return [...given, ...AISLES.filter((aisle) => !given.includes(aisle))];
}

/** A shop the user named, with its aisles in the order one walks them there. */
export const ShopSchema = z.object({
  id: z.string(),
  name: text({ min: 1, max: SHOP_LIMITS.name, trim: true }),
  aisles: z.array(AisleSchema),
  createdAt: timestamp(),
});
export type Shop = z.output<typeof ShopSchema>;

export const NewShopSchema = z.object({
  name: text({ min: 1, minMessage: 'Nom du magasin requis', max: SHOP_LIMITS.name, trim: true }),
  aisles: AisleOrderSchema.optional(),
});
export type NewShop = z.input<typeof NewShopSchema>;

export const UpdateShopSchema = z.object({
  name: text({
    min: 1,
    minMessage: 'Nom du magasin requis',
    max: SHOP_LIMITS.name,
    trim: true,
  }).optional(),
  aisles: AisleOrderSchema.optional(),
});
export type UpdateShop = z.input<typeof UpdateShopSchema>;
