/** The browser tab's title, which screen readers announce when the page's route changes. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}
