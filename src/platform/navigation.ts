/** The screens of the app, by name; the shell's registry maps each to its view. */
export type ScreenName =
  | 'SigninPage'
  | 'HomePage'
  | 'OrdersPage'
  | 'DaySheetPage'
  | 'OrdersInfoPage'
  | 'UpdateOrderPage'
  | 'ItemsPage'
  | 'AddItemsPage'
  | 'CategoriesPage'
  | 'EditCategoryPage'
  | 'MessagesPage'
  | 'ChatsPage'
  | 'ManageLanguagePage';

export type ScreenParams = Record<string, unknown>;

/** One navigation stack. Requests are carried out one after another, in the order made. */
export interface Navigation {
  setRoot(screen: ScreenName, params?: ScreenParams): Promise<void>;
  push(screen: ScreenName, params?: ScreenParams): Promise<void>;
  pop(): Promise<void>;
  /** The screen on top, counting requests already made but not yet carried out. */
  activeScreen(): ScreenName | undefined;
  canGoBack(): boolean;
}
