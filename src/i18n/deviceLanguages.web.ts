// In a browser the preferred languages are the page's own list: expo-localization would read
// the same list and build every locale's details besides, tens of milliseconds on a slow phone
// before the first drawing.
export function preferredLanguageCodes(): (string | null)[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.map((tag) => (tag ? tag.split('-')[0] : null));
}
