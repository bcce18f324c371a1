// What a host reads and taps, as the screens write it: the browser tests and the bench find every
// control by these texts.

/** The labels of the buttons, by what they do. */
export const BUTTON = {
  /** Home screen: to the new-game screen. */
  home: 'بدء اللعب',
  /** How-to-play dialog: closes it. */
  ok: 'موافق',
  /** How-to-play dialog's close icon. */
  close: 'إغلاق',
  /** Title bar's back arrow. */
  back: 'رجوع',
  /** New-game screen: starts the game. */
  begin: 'بدء',
  play: 'تشغيل الأغنية',
  skip: 'تخطي المؤقت إلى الحل',
  right: 'إجابة صحيحة',
  wrong: 'إجابة خاطئة',
  /** Results panel: back to the home screen. */
  finish: 'إنهاء',
} as const;

/** The headings that name a screen or a panel. */
export const HEADING = {
  newGame: 'لعبة جديدة',
  howToPlay: 'طريقة اللعب',
  /** The answer panel's line above the song's title. */
  answer: 'الإغنية هي:',
} as const;

export type Level = 'سهل' | 'متوسط' | 'صعب';

/** The new-game screen's level choices as a screen reader names them. */
export const LEVEL_CHOICE: Record<Level, string> = {
  سهل: 'سهل 15 ثانية',
  متوسط: 'متوسط 10 ثواني',
  صعب: 'صعب 5 ثواني',
};

/** The guess panel's notice when the song clip cannot start. */
export const SONG_FAILED = 'تعذر تشغيل الأغنية';
