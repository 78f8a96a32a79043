// Shown until the community server's lists first arrive.

import type { Face, Post } from "../../foundation/records";

/**
 * Held in the state from the start until withPosts replaces the whole list, even with an empty
 * one. Neither post has an eventId, so gatheringsToFind looks nothing up for them.
 */
export const SAMPLE_POSTS: Post[] = [
  {
    id: "p1",
    author: "Tamsel Orlesby",
    body: "Nana remembered the words to her favorite hymn today and sang the whole first verse. I had to step into the hallway for a minute. Some days are small and bright like that.",
    at: "2 days ago",
    hearts: 12,
  },
  {
    id: "p2",
    author: "Ardyce M.",
    body: "First night of real sleep in weeks — my brother took the evening shift. I forgot how much lighter everything feels after rest. Ask for help sooner than I did.",
    at: "5 days ago",
    hearts: 21,
  },
];

/**
 * withFaces replaces these whole as well; withoutFace matches by id, so the ids must stay
 * distinct.
 */
export const SAMPLE_FACES: Face[] = [
  { id: "f1", name: "Nana", caption: "Ninety-one, and still the first to ask how you're doing." },
  {
    id: "f2",
    name: "Mr. Ambrel",
    caption: "Taught three generations of our street to fix a bicycle.",
  },
  { id: "f3", name: "Miss Corvie", caption: "Her garden fed the whole block every summer." },
];
