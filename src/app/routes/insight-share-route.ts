import type { ShareImageExporter } from '../../features/insight/data/share-image-exporter';
import type { InsightShareRequest } from '../../features/insight/pages/insight-page';
import type { ViewContext } from '../../ui-kit/navigation/view-context';

/**
 * Pushes the share page on the context's navigator and resolves when it is popped. The page
 * and the picture library come in a chunk of their own, fetched at the first share.
 */
export function shareOpener(exporter: () => Promise<ShareImageExporter>) {
  return async (context: ViewContext, request: InsightShareRequest): Promise<void> => {
    const navigator = context.navigator;
    if (!navigator) return;
    const { SharePage } = await import('../../features/insight/pages/share-page');
    await navigator.push(SharePage.route({ ...request, exporter }));
  };
}
