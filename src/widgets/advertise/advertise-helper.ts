import { AdvertiseApi } from '@/apis/grpc/advertise/advertise-api';
import type { Advertise } from '@/models/advertise/advertise';
import { ReadParams } from '@/models/common/read-params';
import type { WrappedList } from '@/models/common/wrapped-list';
import { DialogHelper } from '@/utils/dialog-helper';
import { StringHelper } from '@/utils/string-helper';

/** Small body text: the read counts over the pictures. */
export const BODY_SMALL = { fontSize: 12, fontWeight: '400', letterSpacing: 0.4 } as const;

export class AdvertiseHelper {
  /** The advertisements of one placement, in the order the server sent them. */
  static ofType(list: WrappedList<Advertise>, type: number): Advertise[] {
    return (list.records ?? []).filter((advertise) => advertise.type === type);
  }

  /** The picture's text alternative: the advertisement's title. */
  static altOf(advertise: Advertise): string {
    return StringHelper.isNotBlank(advertise.title) ? advertise.title : '广告';
  }

  /** How often it was opened; the wire leaves a count of 0 out. */
  static readCountOf(advertise: Advertise): number {
    return advertise.readCount ?? 0;
  }

  /**
   * Opens a banner or list advertisement: every tap counts a read, link or not; the count shown
   * stays as fetched.
   */
  static open(advertise: Advertise): void {
    void AdvertiseApi.readAdvertise(new ReadParams({ id: advertise.id }));
    if (StringHelper.isNotBlank(advertise.clickUrl)) {
      void DialogHelper.showPage(advertise.clickUrl);
    }
  }
}
