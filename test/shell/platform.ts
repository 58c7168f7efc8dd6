// Lets a test of the fake run as if on another operating system.
const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;

export function onPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { ...realPlatform, value: platform });
}

export function restorePlatform(): void {
  Object.defineProperty(process, 'platform', realPlatform);
}
