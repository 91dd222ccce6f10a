// Interim shape of the toasts; the server link's toast module replaces this.
export const toast = {
  error(text: string, seconds?: number, onClose?: () => void): void {
    void text
    void seconds
    void onClose
  },
  success(text: string, seconds?: number, onClose?: () => void): void {
    void text
    void seconds
    void onClose
  },
  warning(text: string, seconds?: number, onClose?: () => void): void {
    void text
    void seconds
    void onClose
  },
}
