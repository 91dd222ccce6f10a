/** The invitation's Persian texts; relative imports only, so the browser tests can read them. */
export const INVITATION = {
  title: 'اپلیکیشن Aurevik',
  text: 'با Aurevik در لحظه طلا بخر!',
  dialogTitle: 'اشتراک Aurevik',
  copied: 'متن دعوت کپی شد',
  copyFailed: 'کپی متن دعوت ممکن نشد',
  screenTitle: 'دعوت از دوستان',
  lead: 'کد دعوت خود را برای دوستانتان بفرستید؛ هر کس با پیوند یا کد شما ثبت‌نام کند، در شمار دعوت‌شدگان شما می‌آید.',
  codeLabel: 'کد دعوت',
  share: 'ارسال دعوت',
  copyCode: 'کپی کد',
  codeCopied: 'کد دعوت کپی شد',
  joinedLabel: 'دوستانی که با کد شما پیوستند',
  joinedUnit: 'نفر',
} as const
