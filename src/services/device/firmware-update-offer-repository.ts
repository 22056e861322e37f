import type { OtaApiService } from '../api/ota-api-service';
import { FirmwareUpdateOffer, type OfferCheckOptions } from './firmware-update-offer';
import type { FirmwareVersionQuery } from './firmware-version-query';

/** Runs the firmware check for a garment and turns an answer into an installable offer. */
export class FirmwareUpdateOfferRepository {
  constructor(
    private readonly _api: OtaApiService,
    private readonly _offerOptions: OfferCheckOptions = {},
  ) {}

  /** Null at once for a query that is not complete or has no running partition. */
  async getOffer(
    query: FirmwareVersionQuery,
    hardwareMacAddress: string | null,
    platformDeviceId: string,
  ): Promise<FirmwareUpdateOffer | null> {
    if (!query.isComplete || query.currentPartitionAddress === null) return null;
    const result = await this._api.check(
      query.productModel,
      query.currentVersion,
      query.reportableHardwareVersion,
      query.currentPartitionAddress,
    );
    if (result === null) return null;
    return FirmwareUpdateOffer.fromCheck(
      hardwareMacAddress,
      platformDeviceId,
      query,
      result,
      this._offerOptions,
    );
  }
}
