/*
 * Maps the URLs under the tab area to lazily imported feature modules, all drawn inside
 * `TabsPage`. An empty path goes to the absolute `/tabs/home`, which resolves only while this
 * module is mounted at `tabs`.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { RESULTS_ELEMENTS } from '../search-results/results-elements';
import { TabsPage } from './tabs.page';

const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'home',
        children: [
          { path: '', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
          {
            path: 'search-results',
            data: { warmUp: RESULTS_ELEMENTS },
            // The empty sibling path above matches as a prefix, so for `home/search-results` the
            // router reads the home module's routes first and gets here only when none of those
            // fits.
            loadChildren: () =>
              import('../search-results/search-results.module').then((m) => m.SearchResultsPageModule),
          },
        ],
      },
      {
        path: 'saved',
        loadChildren: () => import('../saved/saved.module').then((m) => m.SavedPageModule),
      },
      {
        path: 'info',
        children: [
          { path: '', loadChildren: () => import('../info/info.module').then((m) => m.InfoPageModule) },
          { path: 'about', loadChildren: () => import('../about/about.module').then((m) => m.AboutPageModule) },
        ],
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
