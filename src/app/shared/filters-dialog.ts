import { ModalController } from '@ionic/angular';

import { FiltersPage } from '../filters/filters.page';
import { DataService } from '../services/data.service';
import { SearchOptions } from '../services/search-options';
import { isBlank } from './search-terms';

/** Opens the filters screen on `options`; resolves with the changed record, or undefined when nothing changed. */
export async function presentFilters(
  modalController: ModalController,
  dataService: DataService,
  options: SearchOptions,
): Promise<SearchOptions | undefined> {
  dataService.setData('searchOptions', options);
  const modal = await modalController.create({ component: FiltersPage });
  await modal.present();
  return (await modal.onDidDismiss<SearchOptions>()).data;
}

/** Whether a screen with a result list searches again once the filters closed: for changed options, or new terms. */
export function searchesAfterFilters(
  changed: SearchOptions | undefined,
  terms: string,
  previousTerms: string,
): boolean {
  return !isBlank(terms) && (changed !== undefined || terms !== previousTerms);
}
