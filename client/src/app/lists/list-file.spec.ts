import { decodeListBytes, fileNameOf } from './list-file';

describe('list files', () => {
  it.each([
    ['UTF-8', new Uint8Array([0x5a, 0xc3, 0xbc, 0x72, 0x69, 0x63, 0x68]), 'Zürich'],
    ['UTF-8 with a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, 0xc3, 0x9f]), 'ß'],
    ['Windows-1252, as older spreadsheets save', new Uint8Array([0x5a, 0xfc, 0x72]), 'Zür'],
  ])('reads %s', (_, bytes, text) => {
    expect(decodeListBytes(bytes.buffer)).toBe(text);
  });

  it.each([
    [
      `attachment; filename="Gruesse.csv"; filename*=UTF-8''Gr%C3%BC%C3%9Fe%20aus%20K%C3%B6ln.csv`,
      'Grüße aus Köln.csv',
    ],
    ['attachment; filename="Liste.md"', 'Liste.md'],
    [`attachment; filename="Notfall.csv"; filename*=UTF-8''kaputt%E0%A4%A`, 'Notfall.csv'],
    [null, 'Liste'],
  ])('names the file of %s %s', (disposition, name) => {
    expect(fileNameOf(disposition)).toBe(name);
  });
});
