/*
 * Presents which garment a report belongs to, the day it covers and a picture of the garment with
 * its heating off. The raw device name is cleaned up for display, while the picture is chosen from
 * the model or, failing that, the name. The date is written in the report's time zone, and the
 * phone's zone only decides whether a GMT label is added.
 */
import { ProductModel } from '../../../models/device-info';
import { HeatingLevel } from '../../../models/device-status';
import { ProductImageAsset } from '../../../models/product-image-asset';
import { BoxShadow } from '../../../ui-kit/theme/box-shadow';
import { Color } from '../../../ui-kit/theme/color';
import { ReportTime } from '../../../utils/report-time';
import { productImageUrl } from '../../home/models/product-image-urls';
import type { DailyReport, ReportDevice } from '../models/daily-report';
import { InsightGlassCard } from './insight-glass-card';
import { INSIGHT_ACCENT, INSIGHT_CARD_GRADIENT, ONE_LINE_ELLIPSIS } from './insight-style';

/**
 * Matched with exact case and including the final underscore. Other names keep their own
 * beginning.
 */
const PREFIX = 'TARVU_Heated_';

/** "TARVU_Heated_Jacket_2" reads "Tarvu Heated Jacket 2"; underscores become spaces. */
export function deviceDisplayName(name: string): string {
  const named = name.startsWith(PREFIX) ? `Tarvu Heated ${name.slice(PREFIX.length)}` : name;
  // Runs for names with and without the prefix, and trims what a leading or trailing underscore
  // leaves behind.
  return named.replaceAll('_', ' ').trim();
}

/** The picture of the garment with both zones off: the vest when its model or name says so. */
export function standbyImage(device: ReportDevice): string {
  // The name is consulted only when the model is missing or blank. A model with text decides
  // alone, even if the name mentions a vest.
  const model = device.model?.trim() ? device.model : device.name;
  // Case is ignored, and any text without "vest" falls back to the jacket.
  const product = model.toLowerCase().includes('vest')
    ? ProductModel.heatedVest
    : ProductModel.heatedJacket;
  // Only the first layer is used, with both zones passed as off.
  const [first] = ProductImageAsset.layersForHeatingState(
    HeatingLevel.off,
    HeatingLevel.off,
    product,
  );
  return first ?? '';
}

/** "Generated on Mar 5", with the report zone's GMT label when its offset differs. */
export function generatedLabel(report: DailyReport, phoneTimezone: string): string {
  // The day and the label both use the start of the period, so they describe the same instant.
  const day = ReportTime.formatMonthDay(report.periodStart, report.timezone);
  const gmt = ReportTime.gmtLabelIfDiffers(report.periodStart, report.timezone, phoneTimezone);
  return gmt === null ? `Generated on ${day}` : `Generated on ${day} (${gmt})`;
}

/**
 * Built once and shared by all renders, since it depends on no property.
 */
const RAISED = [new BoxShadow({ color: Color.black.withAlpha(0.25), offsetY: 6, blurRadius: 18 })];

export interface DeviceReportPillProps {
  readonly report: DailyReport;
  readonly phoneTimezone: string;
}

/** The garment's name, the report's date and the garment's picture. */
export function DeviceReportPill({ report, phoneTimezone }: DeviceReportPillProps) {
  // The text column may shrink and cut the name to one line, while the picture keeps its 56
  // pixels. The image has an empty alt text because the name beside it already identifies the
  // garment.
  return (
    <InsightGlassCard
      borderGradient={INSIGHT_CARD_GRADIENT}
      radius={24}
      inset="10px 12px 10px 18px"
      shadows={RAISED}
      testId="device-report-pill"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span
            data-testid="device-report-name"
            style={{ ...ONE_LINE_ELLIPSIS, fontSize: 16, fontWeight: 600, color: '#FFFFFF' }}
          >
            {deviceDisplayName(report.device.name)}
          </span>
          <span
            data-testid="device-report-generated"
            style={{ fontSize: 12, color: INSIGHT_ACCENT }}
          >
            {generatedLabel(report, phoneTimezone)}
          </span>
        </div>
        <img
          data-testid="device-report-image"
          data-asset={standbyImage(report.device)}
          src={productImageUrl(standbyImage(report.device))}
          alt=""
          width={56}
          height={56}
          style={{ flexShrink: 0, objectFit: 'contain' }}
        />
      </div>
    </InsightGlassCard>
  );
}
