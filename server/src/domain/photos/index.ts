/** Copies of stored photos for screens: thumbnails and display copies (README.md). */
import type { AppContext } from '../../context';
import { PhotoVariants } from './variants';

export { PhotoVariants, VARIANT_OWNER, findSourcePhoto, type SourcePhoto, type VariantLookup } from './variants';
export { renderVariant, showsAsIs, THUMB_SIZE, type VariantName } from './render';

const byContext = new WeakMap<AppContext, PhotoVariants>();

/** The one maker of copies of a server (its queue is shared by every route that serves copies). */
export function photoVariantsOf(ctx: AppContext): PhotoVariants {
  let found = byContext.get(ctx);
  if (!found) {
    found = new PhotoVariants(ctx.db, ctx.media, { maxFileBytes: ctx.settings.maxFileBytes, now: ctx.now });
    byContext.set(ctx, found);
  }
  return found;
}
