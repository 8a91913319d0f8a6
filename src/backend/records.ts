/** Records the app builds from backend rows; screens only ever see these, never raw rows. */

export type Dish = {
  id: string;
  name: string;
  imageUrl: string;
  restaurantId: string;
  restaurantName: string;
  tags: string[];
  /** Category ids as text: numeric ids from the backend are carried as their decimal text. */
  categoryIds: string[];
  /** '' when the dish has none. */
  description: string;
  /** In `currency`; null when the dish has no price yet. */
  price: number | null;
  /** ISO 4217 code of the restaurant's prices. */
  currency: string;
  diets: Diet[];
  /** Lower-case keys of the EU's declared allergens ('gluten', 'milk', …). */
  allergens: string[];
  /** 0 (not hot) to 3; null when not known. */
  spiceLevel: number | null;
};

export type Diet = 'vegetarian' | 'vegan' | 'gluten_free';

/** What a list of dishes is narrowed to: every chosen diet, and a price at most the cap (null: no cap). */
export type DishFilters = { diets: Diet[]; maxPrice: number | null };

export type Restaurant = {
  id: string;
  name: string;
  logoUrl: string;
  coverImageUrl: string;
  dishCount: number;
  hours?: string;
  address?: string;
  /** ISO 4217 code of the restaurant's prices. */
  currency: string;
  /** 1 (cheap) to 4 (expensive), when rated. */
  priceLevel?: number;
};

export type Category = {
  id: string;
  name: string;
  imageUrl: string;
  dishCount: number;
};

export type TrendingSourceType = 'dish' | 'restaurant' | 'manual';

export type TrendingCard = {
  imageUrl: string;
  title: string;
  subtitle: string;
  sourceType: TrendingSourceType;
  dishId?: string;
  restaurantId?: string;
};

export type HomeRail = {
  id: string | number;
  title: string;
  /** "S", "M" or "L" as the backend sends it; views draw anything else as "S". */
  cardSize: string;
  dishIds: string[];
};

export type HomeFeed = {
  trending: TrendingCard;
  rails: HomeRail[];
};

export type MenuSection = {
  id: string | number;
  name: string;
  dishes: Dish[];
};

/** Everything the home screen draws: the feed and each dish its rails name, once. */
export type HomeFeedWithDishes = { feed: HomeFeed; dishes: Dish[] };

/** A restaurant (null when unknown) with its menu. */
export type RestaurantWithMenu = { restaurant: Restaurant | null; menu: MenuSection[] };

/** A dish (null when unknown) with its two rails: more of its restaurant's menu, and similar dishes elsewhere. */
export type DishWithRails = { dish: Dish | null; sameMenu: Dish[]; similar: Dish[] };

/**
 * A category's dishes (those passing the filters asked for), the restaurants serving them, where those restaurants
 * are and when they open, and the currencies of those dishes (of the catalogue when none is left).
 */
export type CategoryResults = {
  dishes: Dish[];
  restaurants: Restaurant[];
  places: RestaurantPlace[];
  currencies: string[];
};

/**
 * What one search finds, best first: dishes, restaurants with where they are and when they open, and the
 * currencies of the dishes the term finds (filters aside), for the price chips.
 */
export type SearchResults = {
  dishes: Dish[];
  restaurants: Restaurant[];
  places: RestaurantPlace[];
  currencies: string[];
};

/** A home rail's whole list (the rail null when unknown): its dishes passing the filters, in rail order. */
export type RailResults = {
  rail: { id: string; title: string } | null;
  dishes: Dish[];
  /** The currencies of the dishes in the answer (of the whole list when none is left). */
  currencies: string[];
};

export type NotificationTarget = { type: 'dish' | 'restaurant'; id: string };

export type AppNotification = {
  id: string | number;
  title: string;
  body: string;
  imageUrl?: string;
  createdAt: string;
  unread: boolean;
  target: NotificationTarget | null;
};

export type Position = { latitude: number; longitude: number };

/** A dish of the "Near you" rail, with how far its restaurant is from the position asked about. */
export type NearDish = Dish & { distanceMetres: number | null };

/** Where a restaurant is and when it opens: what distances and open-now lines are drawn from. */
export type RestaurantPlace = {
  restaurantId: string;
  /** Null: the restaurant has no position, so no distance is shown for it. */
  position: Position | null;
  /** IANA zone its hours are in; null: the device's own. */
  timeZone: string | null;
  /** ISO weekday (1 = Monday) with local "HH:MM[:SS]" times; a close not after the open runs past midnight. */
  hours: { weekday: number; opens: string; closes: string }[];
};
