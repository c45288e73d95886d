// A phone's app has no page title: the system names it by the app, and screen readers read
// each screen's heading.
export function setDocumentTitle(_title: string): void {}
