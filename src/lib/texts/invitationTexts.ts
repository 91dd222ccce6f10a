/** The invitation's Persian texts; relative imports only, so the browser tests can read them. */
export const INVITATION = {
  title: 'اپلیکیشن Aurevik',
  text: 'با Aurevik در لحظه طلا بخر!',
  dialogTitle: 'اشتراک Aurevik',
  copied: 'متن دعوت کپی شد',
  copyFailed: 'کپی متن دعوت ممکن نشد',
} as const
