import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RasterHelper } from '../image-editor/raster';
import type { ImagePickerPlatform, PickedImage, PickImagesOptions } from './types';

/** Quadrant colours of the fixture picture, so that a test can tell its corners apart. */
export const FIXTURE_COLORS = {
  topLeft: 0xff0000,
  topRight: 0x00ff00,
  bottomLeft: 0x0000ff,
  bottomRight: 0xffffff,
} as const;

export const FIXTURE_SIZE = { width: 80, height: 60 } as const;

/** What the next pick (or capture) gives: the fixture, a cancel, or an item without a file. */
export type NodePickOutcome = 'fixture' | 'cancel' | 'no-file';

/**
 * A picker without a user: it answers with a generated PNG whose four quadrants have the
 * colours above (written once to a temporary file), and records every call.
 */
export class NodeImagePicker implements ImagePickerPlatform {
  nextPick: NodePickOutcome = 'fixture';
  nextPhoto: NodePickOutcome = 'fixture';
  readonly pickCalls: PickImagesOptions[] = [];
  photoCalls = 0;

  private _fixture: Promise<string> | undefined;

  reset(): void {
    this.nextPick = 'fixture';
    this.nextPhoto = 'fixture';
    this.pickCalls.length = 0;
    this.photoCalls = 0;
  }

  /** The path of the fixture picture. */
  fixturePath(): Promise<string> {
    this._fixture ??= NodeImagePicker._writeFixture();
    return this._fixture;
  }

  async pickImages(options: PickImagesOptions): Promise<PickedImage[] | undefined> {
    this.pickCalls.push({ ...options });
    const picked = await this._answer(this.nextPick);
    return picked === undefined ? undefined : [picked];
  }

  async takePhoto(): Promise<PickedImage | undefined> {
    this.photoCalls += 1;
    return this._answer(this.nextPhoto);
  }

  private async _answer(outcome: NodePickOutcome): Promise<PickedImage | undefined> {
    switch (outcome) {
      case 'cancel':
        return undefined;
      case 'no-file':
        return { ...FIXTURE_SIZE };
      case 'fixture':
        return { file: await this.fixturePath(), ...FIXTURE_SIZE };
    }
  }

  private static async _writeFixture(): Promise<string> {
    const { width, height } = FIXTURE_SIZE;
    const raster = RasterHelper.paint(width, height, (x, y) => {
      const right = x >= width / 2;
      const bottom = y >= height / 2;
      if (bottom) return right ? FIXTURE_COLORS.bottomRight : FIXTURE_COLORS.bottomLeft;
      return right ? FIXTURE_COLORS.topRight : FIXTURE_COLORS.topLeft;
    });
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'image-picker-'));
    const file = path.join(dir, 'fixture.png');
    await fs.writeFile(file, await RasterHelper.encodePng(raster));
    return file;
  }
}
