/*
 * Checks the functions that turn server announcements and local activities into what a screen
 * shows: image lists, titles, stage lines and the choice of what to offer. They are called
 * directly with plain objects, with no server, store or file behind them. The server half reads
 * one raw record through `readAnnouncements` and passes the result, varied by small patches, to
 * the other functions. The local half builds its activities with `local()`.
 */
import {
  activityTypeLabel,
  announcementImages,
  announcementImageUrl,
  announcementTitle,
  continueStageLine,
  localStageLine,
  offersDuringPhoto,
  readAnnouncements,
  unfinishedActivities,
  type ServerAnnouncement,
} from './announcementModel';
import type { LocalActivity } from './types';

/**
 * The defaults describe a new activity: stage "before", pending, no server id. `patch` is spread
 * last, so a case names only the fields that matter to it.
 */
function local(patch: Partial<LocalActivity> = {}): LocalActivity {
  return {
    local_id: 'loc_1_abcdef',
    server_id: null,
    activity_type: 'control_burning',
    division: 'Brandor',
    range_name: 'Dhanpur',
    beat_name: 'Dudhi',
    description: 'fire line',
    latitude: '26.8',
    longitude: '80.9',
    photo_before: 'file:///before.jpg',
    photos_during: [],
    stage: 'before',
    sync_status: 'pending',
    created_at: '2026-03-01T10:00:00.000Z',
    updated_at: '2026-03-01T10:00:00.000Z',
    ...patch,
  };
}

describe('server announcements', () => {
  // Read once while the tests are being collected and shared by them. Cases that need other values
  // spread it into a new object, so one case cannot affect the next.
  const [a] = readAnnouncements([
    {
      announcement_id: 7,
      image_path: 'media/a.jpg?x=1',
      image_path_2: '',
      photos_during: '["media/d1.jpg","media/d2.jpg"]',
      photo_after: 'media/z.jpg',
      division: 'Brandor',
      activity_type: 'control_burning',
      range_name: 'Dhanpur',
      beat_name: 'Dudhi',
      description: 'ridge',
      created_at: '2026-03-01 15:30:00',
      extra: 'ignored',
    },
  ]);

  test('are read as texts; entries that are not records and answers that are not lists give nothing', () => {
    // The raw id is the number 7; the model holds it as text.
    expect(a.announcement_id).toBe('7');
    expect(Object.keys(a)).not.toContain('extra');
    expect(readAnnouncements([null, 'x', 3])).toEqual([]);
    // A list wrapped in an object is not unpacked: the argument itself must be the array.
    expect(readAnnouncements({ announcements: [] })).toEqual([]);
    // Missing fields become empty texts, so later functions need not handle `undefined`.
    expect(readAnnouncements([{}])[0]).toMatchObject({ announcement_id: '', photos_during: '' });
  });

  // The record has an empty `image_path_2`, which must be skipped and not give a blank image: the
  // first case yields four entries. Photo lists that cannot be used drop only the during photos.
  test.each<[string, Partial<ServerAnnouncement>, string[]]>([
    ['every image, in strip order', {}, ['media/a.jpg?x=1', 'media/d1.jpg', 'media/d2.jpg', 'media/z.jpg']],
    [
      'during photos that are not JSON: the others only',
      { photos_during: '[broken' },
      ['media/a.jpg?x=1', 'media/z.jpg'],
    ],
    ['a JSON text that is no list of texts', { photos_during: '{"a":1}' }, ['media/a.jpg?x=1', 'media/z.jpg']],
    ['no image at all: an empty strip', { image_path: '', photos_during: '[]', photo_after: '' }, []],
  ])('images: %s', (_name, patch, expected) => {
    expect(announcementImages({ ...a, ...patch })).toEqual(expected);
  });

  test('an image loads from the announcements folder of the server', () => {
    expect(announcementImageUrl('http://host/api/', 'media/a.jpg?x=1')).toBe(
      'http://host/api/announcements/media/a.jpg?x=1',
    );
  });

  // A type without a label is shown as its raw value, and an empty type leaves out the separator
  // as well.
  test.each([
    ['control_burning', 'Brandor · Control Burning'],
    ['tree_planting', 'Brandor · tree_planting'],
    ['', 'Brandor'],
  ])('the title of type "%s" is "%s"', (type, title) => {
    expect(announcementTitle({ ...a, activity_type: type })).toBe(title);
  });

  test('an activity type reads its label, or its value when it has none', () => {
    expect(activityTypeLabel('awareness_meeting')).toBe('Awareness meeting');
    expect(activityTypeLabel('picnic')).toBe('picnic');
  });
});

describe('local activities', () => {
  // The two lines differ on purpose. The card counts during photos against the limit of four, as
  // in "2/4", once there are some; the dialog shows the server id, or "local only" while there is
  // none.
  test.each<[string, Partial<LocalActivity>, string, string]>([
    ['a new one', {}, 'Stage: before · pending', 'Stage: before · Sync: pending · local only'],
    [
      'two during photos, pending',
      { stage: 'during', photos_during: ['a', 'b'], server_id: 12 },
      'Stage: during · pending · during 2/4',
      'Stage: during · Sync: pending · #12',
    ],
    [
      'a refused sync',
      { stage: 'during', photos_during: ['a', 'b'], sync_status: 'error' },
      'Stage: during · error · during 2/4',
      'Stage: during · Sync: error · local only',
    ],
  ])('stage lines of %s', (_name, patch, card, dialog) => {
    expect(localStageLine(local(patch))).toBe(card);
    expect(continueStageLine(local(patch))).toBe(dialog);
  });

  // Three photos leave room for one more and four do not. At stage "after" the offer ends even
  // with a single during photo.
  test.each<[string, Partial<LocalActivity>, boolean]>([
    ['before', {}, true],
    ['during with three photos', { stage: 'during', photos_during: ['a', 'b', 'c'] }, true],
    ['during with four photos', { stage: 'during', photos_during: ['a', 'b', 'c', 'd'] }, false],
    ['after', { stage: 'after', photos_during: ['a'], photo_after: 'z' }, false],
  ])('a during photo is offered at %s: %s', (_name, patch, offered) => {
    expect(offersDuringPhoto(local(patch))).toBe(offered);
  });

  test('the list leaves out only those both synced and at stage "after"', () => {
    const list = [
      local({ local_id: 'a', sync_status: 'synced', stage: 'after' }),
      local({ local_id: 'b', sync_status: 'synced', stage: 'during' }),
      local({ local_id: 'c', sync_status: 'error', stage: 'after' }),
    ];
    // "b" is synced but has stages to come, and "c" is at its last stage but failed to send, so
    // both stay, in their original order.
    expect(unfinishedActivities(list).map((x) => x.local_id)).toEqual(['b', 'c']);
  });
});
