/*
 * Assembles a whole Platform from in-memory and fake members, typed so that tests can reach what
 * the fakes add to the plain interfaces.
 */
import { createFakeApp } from './app/fake';
import { createFakeBluetooth, type FakeBluetooth } from './bluetooth/fake';
import { createFakeCamera, type FakeCamera } from './camera/fake';
import { webDialogs } from './dialogs/web';
import { createMemoryFileStore, type MemoryFileStore } from './files/fake';
import { createFakeImage, type FakeImage } from './image/fake';
import { createFakeLinking } from './linking/fake';
import { createFakeLocation, type FakeLocation } from './location/fake';
import { createFakePicker, type FakePicker } from './picker/fake';
import type { Platform } from './PlatformContext';

/**
 * Intersecting keeps this usable wherever a Platform is wanted, while members such as `files` also
 * expose the fake's own side, here the Map of stored blobs.
 */
export type FakePlatform = Platform & {
  linking: ReturnType<typeof createFakeLinking>;
  app: ReturnType<typeof createFakeApp>;
  camera: FakeCamera;
  location: FakeLocation;
  bluetooth: FakeBluetooth;
  picker: FakePicker;
  image: FakeImage;
  files: MemoryFileStore;
};

/**
 * The platform for screen tests and journeys: the real dialogs (they render
 * in the page), and recording stand-ins for what would leave the page.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // Overrides are spread last, so one replaces its member whole rather than merging into it.
  // `dialogs` is the one shared webDialogs, so alerts left open carry over between platforms until
  // cleared.
  return {
    dialogs: webDialogs,
    linking: createFakeLinking(),
    app: createFakeApp(),
    camera: createFakeCamera(),
    location: createFakeLocation(),
    bluetooth: createFakeBluetooth(),
    picker: createFakePicker(),
    image: createFakeImage(),
    files: createMemoryFileStore(),
    ...overrides,
  } as FakePlatform;
}
