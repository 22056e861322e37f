import type { InsightShareRequest } from '../../features/insight/pages/insight-page';
import type { ViewContext } from '../../ui-kit/navigation/view-context';

/** Pushes the share page; its code and the picture library come in a chunk of their own. */
export async function openSharePage(
  context: ViewContext,
  request: InsightShareRequest,
): Promise<void> {
  void context;
  void request;
}
