// The Cloud's vocabulary: file kinds, where a file may be put, the count word for files, the date form
// of its lists, and which thumbnails may become pictures.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { baseCat, fitsSection, isPic } from '../src/cloud/kinds';
import { filesWord } from '../src/kit/plural';
import { picture, thumbSrc } from '../src/kit/pictures';
import { makeT } from '../src/kit/translate';

type Vocab = typeof import('../src/cloud/vocab');
let vocab: Vocab;

beforeAll(async () => {
  vi.stubGlobal('T', makeT(null));
  vocab = await import('../src/cloud/vocab');
  vi.unstubAllGlobals();
});
afterEach(() => { vi.unstubAllGlobals(); });

describe('file kinds', () => {
  it.each([
    ['IMG_0001.JPG', 'photo'], ['IMG_4127.HEIC', 'photo'], ['clip.webm', 'video'], ['scan.PNG', 'image'],
    ['backup.tar.gz', 'other'], ['name', 'other'], ['name.', 'other'], ['.mp3', 'audio'], ['отчёт.DOCX', 'doc'],
  ])('%s is %s', (name, cat) => {
    expect(baseCat(name)).toBe(cat);
  });

  it('pictures are photos and images only', () => {
    expect(['a.jpg', 'a.svg', 'a.pdf', 'a.mp4'].map(isPic)).toEqual([true, true, false, false]);
  });

  it.each([
    ['a PNG as a photo document', 'scan.png', 'doc', 'photodoc', true],
    ['a PDF as a photo document', 'report.pdf', 'doc', 'photodoc', false],
    ['a PDF into the documents', 'report.pdf', 'doc', '', true],
    ['an MP4 as a film', 'movie.mp4', 'video', 'film', true],
    ['a PNG as a screenshot, which only the node sets', 'shot.png', 'image', 'screenshot', false],
    ['a PNG into the images', 'shot.png', 'image', '', true],
    ['a PDF into the photo gallery', 'report.pdf', 'photo', '', false],
    ['an MP3 into other', 'song.mp3', 'other', '', false],
  ])('%s: %s', (_what, name, section, sub, fits) => {
    expect(fitsSection(name, section, sub)).toBe(fits);
  });

  it('the icon of any key outside the categories is that of other', () => {
    expect([vocab.catIcon('photo'), vocab.catIcon('trash'), vocab.catIcon('')]).toEqual(['📷', '📦', '📦']);
  });
});

describe('the count word for files', () => {
  it.each([[1, 'файл'], [2, 'файла'], [5, 'файлов'], [11, 'файлов'], [21, 'файл'], [22, 'файла'], [111, 'файлов'], [112, 'файлов']])(
    '%i takes %s', (n, word) => {
      vi.stubGlobal('T', makeT(null));
      expect(filesWord(n)).toBe(word);
    });

  it('is translated after the Russian form is chosen', () => {
    vi.stubGlobal('T', makeT({ 'файл': 'file', 'файла': 'files', 'файлов': 'files' }));
    expect([1, 3, 12, 21].map(filesWord)).toEqual(['file', 'files', 'files', 'file']);
  });
});

describe('dates of the lists', () => {
  const t = Date.UTC(2025, 5, 14, 9, 5);
  const zone = process.env.TZ;
  beforeAll(() => { process.env.TZ = 'UTC'; return () => { process.env.TZ = zone; }; });

  it.each([
    ['ru', '14 июн. 2025 г., 09:05'],
    ['en', 'Jun 14, 2025, 09:05 AM'],
  ])('in %s: %s', (lang, text) => {
    vi.stubGlobal('TovrelI18n', { lang });
    expect(vocab.fmtDate(t)).toBe(text);
  });

  it('in Arabic the month is Arabic', () => {
    vi.stubGlobal('TovrelI18n', { lang: 'ar' });
    expect(vocab.fmtDate(t)).toContain('يونيو');
  });

  it.each([[NaN], ['x'], [undefined], [Infinity], [8.64e15 + 1]])('%s gives no date at all', (v) => {
    vi.stubGlobal('TovrelI18n', { lang: 'ru' });
    expect(vocab.fmtDate(v)).toBe('');
  });
});

describe('thumbnails as pictures', () => {
  it.each([
    ['bare base64 of a JPEG', 'QUJD', 'data:image/jpeg;base64,QUJD'],
    ['a PNG data address, kept as it is', 'data:image/png;base64,QUJD', 'data:image/png;base64,QUJD'],
    ['an SVG data address', 'data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a web address', 'http://example.com/a.jpg', ''],
    ['nothing', '', ''],
    ['no text at all', 42, ''],
    ['markup', '"><img src=x onerror=alert(1)>', ''],
  ])('%s', (_what, v, src) => {
    expect(thumbSrc(v)).toBe(src);
  });

  it('the picture rule takes the four kinds only', () => {
    expect(['data:image/webp;base64,QQ==', 'data:image/gif;base64,QQ==', 'data:image/bmp;base64,QQ==', 'data:text/html;base64,QQ=='].map(picture))
      .toEqual(['data:image/webp;base64,QQ==', 'data:image/gif;base64,QQ==', '', '']);
  });
});
