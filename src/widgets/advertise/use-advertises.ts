import { useEffect, useState } from 'react';

import { AdvertiseApi } from '@/apis/grpc/advertise/advertise-api';
import type { Advertise } from '@/models/advertise/advertise';

import { AdvertiseHelper } from './advertise-helper';

/** The advertisements of `type`, loaded once when the view appears; a late answer is dropped. */
export function useAdvertises(type: number): Advertise[] {
  const [records, setRecords] = useState<Advertise[]>([]);
  useEffect(() => {
    let alive = true;
    void AdvertiseApi.listAdvertise((list) => {
      if (alive) setRecords(AdvertiseHelper.ofType(list, type));
    });
    return () => {
      alive = false;
    };
  }, [type]);
  return records;
}
