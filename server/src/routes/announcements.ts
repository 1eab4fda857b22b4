/**
 * Field activities: "announcements/create.php" stores an announcement with its first photos, filed under
 * the division the user chose (headquarters any, others their own) with the range and beat typed;
 * "announcements/update_activity_photos.php" replaces its during and after photos with the set a call
 * carries and records its stage. Both take the user from the Authorization header. The list, the division
 * list and the images are read through announcementReads.ts.
 */
import type { FastifyInstance } from 'fastify';
import {
  ACTIVITY_STAGES,
  ACTIVITY_TYPE_VALUES,
  duringPhotoRole,
  ENDPOINTS,
  isActivityStage,
  isActivityType,
  MAX_DURING_PHOTOS,
  PHOTO_ROLE_AFTER,
  PHOTO_ROLE_BEFORE,
  PHOTO_ROLE_SECOND,
  routePath,
} from '@forestfire/rules';
import type { AppContext } from '../context';
import type { Queryable } from '../db';
import { configuredBoundaryIndex } from '../domain/alerts/boundaryIndexCache';
import {
  ANNOUNCEMENT_OWNER,
  createAnnouncement,
  divisionToFile,
  findAnnouncement,
  replaceActivityPhotos,
  type AnnouncementPhoto,
} from '../domain/announcements/store';
import type { BoundaryLookup } from '../domain/boundaries';
import { attachMedia, recordMedia } from '../domain/media';
import { signedIn } from '../http/auth';
import { answerOnce } from '../http/idempotency';
import { bodySchema, type TextBody, type TextRules } from '../http/textFields';
import { PHOTO, type Upload } from '../http/uploads';
import { readAlertId } from './alerts';
import { announcementReadRoutes } from './announcementReads';
import {
  readReportPosition,
  textFieldsRefusal,
  uploadRefusal,
  uploadSuccess,
  uploadText,
  withErrorField,
} from './uploadForms';

/**
 * One set of rules serves three places: the route's body schema, the `textFieldsRefusal` check in
 * the handler and, through `TextBody`, the type of the body. A field added here reaches all three.
 */
const CREATE_FIELDS = {
  division: uploadText(200),
  range_name: uploadText(200),
  beat_name: uploadText(200),
  description: uploadText(2000),
  latitude: uploadText(40, { present: true }),
  longitude: uploadText(40, { present: true }),
  activity_type: uploadText(64, { present: true }),
  stage: uploadText(16, { present: true }),
} as const satisfies TextRules;

/**
 * `activity_type` may be left out here, since the stored announcement already has one; when sent,
 * it must agree with the stored one.
 */
const PHOTOS_FIELDS = {
  announcement_id: uploadText(32, { present: true }),
  stage: uploadText(16, { present: true }),
  activity_type: uploadText(64),
} as const satisfies TextRules;

type CreateBody = TextBody<typeof CREATE_FIELDS>;
type PhotosBody = TextBody<typeof PHOTOS_FIELDS>;

/**
 * The index starts at 0 and the roles at 1, hence `i + 1`. Each name serves both as the form's
 * file field and as the role stored with the photo.
 */
const DURING_FIELDS = Array.from({ length: MAX_DURING_PHOTOS }, (_, i) => duringPhotoRole(i + 1));
const STAGED_FIELDS = [...DURING_FIELDS, 'photo_after'];
/**
 * Every file field that the two routes declare needs an entry here, because `photosOf` looks up
 * the role without a fallback. The during fields map to themselves; the other three have names
 * that the form and the store do not have to share.
 */
const ROLE_OF_FIELD: Record<string, string> = {
  image: PHOTO_ROLE_BEFORE,
  image2: PHOTO_ROLE_SECOND,
  ...Object.fromEntries(DURING_FIELDS.map((f) => [f, f])),
  photo_after: PHOTO_ROLE_AFTER,
};

const TYPE_REFUSAL = `Field activity_type must be one of: ${ACTIVITY_TYPE_VALUES.join(', ')}`;
const STAGE_REFUSAL = `Field stage must be one of: ${ACTIVITY_STAGES.join(', ')}`;

/**
 * Records the uploaded photos with their roles. A photo the announcement already holds (the same bytes,
 * sent again by a later photo call) keeps its record: the copy is not stored twice.
 */
async function photosOf(
  tx: Queryable,
  uploads: readonly Upload[],
  now: number,
  announcementId: number | null,
): Promise<{ photos: AnnouncementPhoto[]; added: number[] }> {
  // Media ids by content hash. For a new announcement the map stays empty, so each upload gets a
  // record of its own.
  const held = new Map<string, number>();
  if (announcementId !== null) {
    const rows = await tx.all<{ id: number; sha256: string }>(
      `SELECT m.id, m.sha256 FROM announcement_photos p JOIN media m ON m.id = p.media_id WHERE p.announcement_id = ?`,
      [announcementId],
    );
    for (const r of rows) held.set(r.sha256, Number(r.id));
  }
  const photos: AnnouncementPhoto[] = [];
  // Only the ids recorded in this call, which the caller must still attach to the announcement.
  // With three uploads of which one is already held, `photos` has three entries and `added` two.
  const added: number[] = [];
  for (const u of uploads) {
    let id = held.get(u.sha256);
    if (id === undefined) {
      id = (await recordMedia(tx, u, now)).id;
      added.push(id);
    }
    photos.push({ role: ROLE_OF_FIELD[u.field], media_id: id });
  }
  return { photos, added };
}

export async function announcementsRoutes(app: FastifyInstance, ctx: AppContext, boundaries?: BoundaryLookup) {
  // A lookup given by the caller takes the place of the configured one; it is chosen once, when
  // the routes are registered.
  const index = boundaries ?? configuredBoundaryIndex(ctx.settings);
  await announcementReadRoutes(app, ctx);

  app.post<{ Body: CreateBody }>(
    routePath(ENDPOINTS.createAnnouncement),
    {
      schema: { body: bodySchema(CREATE_FIELDS) },
      config: { auth: {}, files: { image: { ...PHOTO, required: true }, image2: PHOTO } },
      preSerialization: withErrorField,
    },
    async (request, reply) =>
      answerOnce(ctx, request, reply, async (tx) => {
        const { actor } = signedIn(request);
        const body = request.body;
        const unreadable = textFieldsRefusal(body, CREATE_FIELDS);
        if (unreadable) return unreadable;
        // An absent coordinate is passed on as empty text, so `readReportPosition` alone decides
        // what counts as a position. The two names tell it what this form calls its fields.
        const position = readReportPosition(body.latitude ?? '', body.longitude ?? '', {
          lat: 'latitude',
          lng: 'longitude',
        });
        if (!position.ok) return uploadRefusal(400, position.msg);
        if (!isActivityType(body.activity_type)) return uploadRefusal(400, TYPE_REFUSAL);
        if (!isActivityStage(body.stage)) return uploadRefusal(400, STAGE_REFUSAL);

        // Filed under the division chosen, with the range and beat typed; where the boundaries place the
        // position is kept beside them.
        const form = {
          division: (body.division ?? '').trim(),
          rangeName: (body.range_name ?? '').trim(),
          beatName: (body.beat_name ?? '').trim(),
        };
        // Settled before any photo is recorded, so a refused division leaves no media behind. The
        // refusal brings its own status.
        const filing = await divisionToFile(tx, actor, form.division);
        if (!filing.ok) return uploadRefusal(filing.status, filing.msg);
        // The division that `divisionToFile` returned replaces the typed one, while `form` keeps
        // the text as it was typed; both go to the store.
        const place = { ...form, division: filing.division };
        const where = index.lookup(position.lat, position.lng);
        const located = { division: where.division, rangeName: where.range_name, beatName: where.beat };
        // One reading of the clock, so that the photos and the announcement carry the same time.
        const now = ctx.now();
        // The photos come first because the announcement is created with their media ids. There is
        // no announcement id yet, hence null.
        const { photos, added } = await photosOf(tx, request.uploads, now, null);
        const id = await createAnnouncement(tx, {
          actor,
          place,
          form,
          located,
          description: (body.description ?? '').trim(),
          activityType: body.activity_type,
          stage: body.stage,
          latitude: position.lat,
          longitude: position.lng,
          photos,
          now,
        });
        // Possible only now: the owner's id does not exist until the announcement has been
        // created.
        await attachMedia(tx, added, { type: ANNOUNCEMENT_OWNER, id });
        request.log.info({ announcementId: id, userId: actor.id, photos: photos.length }, 'announcement created');
        return uploadSuccess('Announcement created', {
          announcement_id: id,
          division: place.division,
          range_name: place.rangeName,
          beat_name: place.beatName,
          located_division: located.division,
          located_range_name: located.rangeName,
          located_beat_name: located.beatName,
          stage: body.stage,
        });
      }),
  );

  app.post<{ Body: PhotosBody }>(
    routePath(ENDPOINTS.updateActivityPhotos),
    {
      schema: { body: bodySchema(PHOTOS_FIELDS) },
      config: { auth: {}, files: Object.fromEntries(STAGED_FIELDS.map((f) => [f, PHOTO])) },
      preSerialization: withErrorField,
    },
    async (request, reply) =>
      answerOnce(ctx, request, reply, async (tx) => {
        const { actor } = signedIn(request);
        const body = request.body;
        const unreadable = textFieldsRefusal(body, PHOTOS_FIELDS);
        if (unreadable) return unreadable;
        // The same reading as for alert ids: " 42 " gives 42, while "0", "-3" and "12a" give
        // undefined and are refused.
        const announcementId = readAlertId(body.announcement_id);
        if (announcementId === undefined)
          return uploadRefusal(400, 'Field announcement_id must be an announcement number');
        if (!isActivityStage(body.stage)) return uploadRefusal(400, STAGE_REFUSAL);
        if (body.activity_type !== undefined && !isActivityType(body.activity_type))
          return uploadRefusal(400, TYPE_REFUSAL);
        // None of the file fields is required in the route's declaration, so a form without a
        // single photo gets this far and is stopped here, before it could replace the set with
        // nothing.
        if (request.uploads.length === 0) {
          return uploadRefusal(400, `No photos: send ${DURING_FIELDS.join(', ')} or photo_after`);
        }
        // An unknown announcement is not refused at this point: the type comparison is skipped and
        // `replaceActivityPhotos` reports it as `not_found`, answered with 404 below.
        const stored = await findAnnouncement(tx, announcementId);
        if (stored && body.activity_type !== undefined && body.activity_type !== stored.activity_type) {
          return uploadRefusal(400, `Announcement ${announcementId} is a ${stored.activity_type} activity`);
        }

        const now = ctx.now();
        const { photos, added } = await photosOf(tx, request.uploads, now, stored ? announcementId : null);
        // The photos passed are the whole new set, not an addition: a photo to be kept must be
        // sent again, and `photosOf` then gives it its existing media id.
        const result = await replaceActivityPhotos(tx, { announcementId, actor, stage: body.stage, photos, now });
        if (!result.ok) return uploadRefusal(result.code === 'not_found' ? 404 : 403, result.msg);
        // Photos found by their hash belong to this announcement already, so only the new records
        // are attached.
        await attachMedia(tx, added, { type: ANNOUNCEMENT_OWNER, id: announcementId });
        request.log.info({ announcementId, userId: actor.id, photos: photos.length }, 'activity photos saved');
        // Both values describe this call's photos. The route takes only during and after fields,
        // so whatever is not the after photo counts as during: two during files and `photo_after`
        // give 2 and true.
        return uploadSuccess('Activity photos saved', {
          announcement_id: announcementId,
          stage: body.stage,
          photos_during: photos.filter((p) => p.role !== PHOTO_ROLE_AFTER).length,
          photo_after: photos.some((p) => p.role === PHOTO_ROLE_AFTER),
        });
      }),
  );
}
