import { Component } from '@angular/core';

@Component({
  selector: 'app-search-results',
  templateUrl: 'search-results.page.html',
  styleUrls: ['search-results.page.scss'],
  standalone: false,
})
export class SearchResultsPage {}
