// Not a function: files starting with "_" are helpers the registry skips.
export default { schema: null, handler: null };
