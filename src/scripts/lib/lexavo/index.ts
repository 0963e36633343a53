// PDF object reader and document access; published on the page as `lexavo`.
export {};
