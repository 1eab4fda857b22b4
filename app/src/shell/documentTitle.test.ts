import { APP_TITLE, documentTitleFor } from './documentTitle';

describe('the page title', () => {
  it.each([
    [[], APP_TITLE],
    [['(needAuth)'], APP_TITLE],
    [['(needAuth)', 'index'], APP_TITLE],
    [['(needAuth)', 'OfficeStaffLogin'], `Office Staff Login | ${APP_TITLE}`],
    [['(needAuth)', '(protected)', 'Dashboard'], `Dashboard / डैशबोर्ड | ${APP_TITLE}`],
    // A drawer screen by its drawer title, even where the stack has a title of that name.
    [['(needAuth)', '(protected)', 'Warning'], `Warning (चेतावनी) | ${APP_TITLE}`],
    [['(needAuth)', 'Warning'], `Warning | ${APP_TITLE}`],
    [['+not-found'], `Oops! | ${APP_TITLE}`],
  ])('%j gives %j', (segments, title) => {
    expect(documentTitleFor(segments)).toBe(title);
  });
});
