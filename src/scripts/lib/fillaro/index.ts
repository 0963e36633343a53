// PDF form filler; published on the page as `fillaro`.
export {};
