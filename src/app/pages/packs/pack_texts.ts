/*
 * Turns counts, byte sizes, times and import errors into the Arabic texts that the packs screens
 * show. The error texts build on the count and size functions, and a refused pack's reason is
 * handed on to the pack error texts, so one wording serves both.
 */
import type { UnusableReason } from '../../controllers/import_controller';
import type { PackFileError } from '../../readers/pack_file';

const pluralRules = new Intl.PluralRules('ar');

/** A number of songs in correct Arabic: أغنية واحدة، أغنيتان، 3 أغانٍ، 14 أغنية، 100 أغنية. */
export function songCount(count: number): string {
  // The category follows the last two digits above 100: 103 is 'few' like 3, and 111 is 'many'
  // like 11, but 101 and 102 are 'other'.
  switch (pluralRules.select(count)) {
    case 'zero':
      return 'لا أغاني';
    case 'one':
      return 'أغنية واحدة';
    case 'two':
      return 'أغنيتان';
    case 'few':
      return `${count} أغانٍ`;
    // Covers both 'many' and 'other': 14 and 100 songs take the same written noun, whereas files
    // need separate forms.
    default:
      return `${count} أغنية`;
  }
}

/** A number of files, the same way. */
export function fileCount(count: number): string {
  switch (pluralRules.select(count)) {
    case 'zero':
      return 'لا ملفات';
    case 'one':
      return 'ملف واحد';
    case 'two':
      return 'ملفان';
    case 'few':
      return `${count} ملفات`;
    case 'many':
      return `${count} ملفًا`;
    default:
      // 100, 101, 1000…: the noun in the genitive.
      return `${count} ملف`;
  }
}

/** Bytes as the host reads them, with the digits 0 to 9. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1024) return `${(mb / 1024).toFixed(1)} غيغابايت`;
  if (mb >= 1) return `${mb.toFixed(1)} ميغابايت`;
  // Rounds up and never goes below 1, so an empty file also reads as 1 kilobyte.
  return `${Math.max(1, Math.ceil(bytes / 1024))} كيلوبايت`;
}

export function packFileErrorText(error: PackFileError): string {
  // There is no default branch, so under strict type checking a new error code fails to compile
  // until it has a text.
  switch (error.code) {
    case 'not-zip':
      return 'ليس ملف حزمة: ليس ملف zip سليمًا';
    case 'no-manifest':
      return 'ملف الحزمة لا يحوي pack.json في جذره';
    case 'bad-manifest':
      return 'ملف pack.json في الحزمة غير صالح';
    case 'unknown-format':
      return 'صيغة الحزمة غير معروفة';
    case 'unknown-version':
      return 'إصدار الحزمة غير معروف';
    case 'unsafe-path':
      return `مسار غير مقبول في الحزمة: ${error.path}`;
    case 'missing-file':
      return `ملف ناقص في الحزمة: ${error.path}`;
    case 'bad-picture':
      return `صورة ليست PNG أو JPEG أو WebP: ${error.path}`;
    case 'too-many-songs':
      // The limit of 500 is plain text here and does not follow a constant.
      return `في الحزمة ${songCount(error.songs)}، والحد 500 أغنية`;
    case 'entry-too-large':
      return `ملف أكبر من المسموح في الحزمة: ${error.path}`;
    case 'no-room':
      return `تحتاج الحزمة إلى ${sizeText(error.needed)}، والمساحة المتبقية ${sizeText(error.left)}`;
  }
}

export function unusableText(reason: UnusableReason): string {
  switch (reason.kind) {
    case 'not-audio':
      return 'ليس ملفًا صوتيًا';
    case 'empty':
      return 'ملف فارغ';
    case 'unreadable':
      return 'تعذرت قراءة الملف';
    case 'too-short':
      return 'أقصر من 30 ثانية';
    case 'duplicate':
      return 'ملف مكرر';
    case 'too-large':
      return `أكبر من 1 غيغابايت (${sizeText(reason.bytes)})، فلم يُقرأ`;
    case 'pack-refused':
      return packFileErrorText(reason.error);
  }
}

/** A time into a song as m:ss, rounded down to the second: 0:05, 1:42, 12:00. */
export function clockText(seconds: number): string {
  // The added millionth lifts a start such as 5.9999999 to 6 before flooring; negative times
  // become 0.
  const whole = Math.max(0, Math.floor(seconds + 1e-6));
  // 102 gives 1 minute and 42 seconds. Minutes do not roll over into hours, so 3600 reads 60:00.
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
