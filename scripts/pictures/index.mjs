// Every catalogue of drawn pictures, for the scripts that write them and the test that redraws them.
export { pictures as appPictures } from './catalogue-app.mjs';
export { pictures as goodsPictures } from './catalogue-goods.mjs';
export { pictures as servicePictures } from './catalogue-service.mjs';
export { encodePicture, writePictures } from './engine.mjs';
