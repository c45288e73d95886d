// Phones have a real system alert; only the web build needs a stand-in (webAlert.web.ts).
export function installWebAlert(): void {}
