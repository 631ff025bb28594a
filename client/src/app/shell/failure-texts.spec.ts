import { catalogueNotices } from '../catalogue/catalogue-notices';
import { accountNotices } from '../core/account-notices';
import { templateNotices } from '../templates/template-notices';
import { sharingNotices } from '../trips/sharing-notices';
import { tripNotices } from '../trips/trip-notices';

// Every feature's failure texts side by side, as the user reads them under their alert's title.
describe('failure texts', () => {
  // An alert's title defaults to "Fehler"; a text that starts with its title reads "Fehler Fehler …".
  const texts = [
    ...Object.values(tripNotices).map(({ text, ...rest }) => ({
      text,
      title: 'title' in rest ? rest.title : 'Fehler',
    })),
    ...Object.entries(templateNotices)
      .filter(([key]) => key.endsWith('Failed'))
      .map(([, text]) => ({ text: String(text), title: 'Fehler' })),
    ...[sharingNotices.shareFailed, sharingNotices.endFailed].map((text) => ({
      text,
      title: 'Fehler',
    })),
    { text: accountNotices.passwordChangeFailed, title: accountNotices.passwordChangeFailedTitle },
    {
      text: accountNotices.accountDeletionFailed,
      title: accountNotices.accountDeletionFailedTitle,
    },
    ...[
      catalogueNotices.addOwnItemFailed,
      catalogueNotices.renameOwnItemFailed,
      catalogueNotices.deleteOwnItemFailed,
    ].map((text) => ({ text, title: 'Fehler' })),
    { text: catalogueNotices.loadFailed, title: catalogueNotices.loadFailedTitle },
  ];

  it.each(texts)('"$text" does not repeat its title "$title"', ({ text, title }) => {
    const words = (line: string) => line.toLowerCase().match(/[a-zäöüß]{4,}/g) ?? [];
    const stem = (word: string) => word.slice(0, 5);
    const titleStems = new Set(words(title).map(stem));
    expect(words(text).filter((word) => titleStems.has(stem(word)))).toEqual([]);
  });
});
