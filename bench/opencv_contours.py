"""The classic page finder of OpenCV's tutorials, the peer of `pagewell detect --native`:
grey, blur, Canny edges, the largest external contours, the first that a polygon of four
corners approximates. Prints the corners as JSON, or null."""

import json
import sys

import cv2

image = cv2.imread(sys.argv[1])
grey = cv2.GaussianBlur(cv2.cvtColor(image, cv2.COLOR_BGR2GRAY), (5, 5), 0)
edges = cv2.dilate(cv2.Canny(grey, 75, 200), None)
contours, _ = cv2.findContours(edges, cv2.RETR_EXTERNAL, cv2.CHAIN_APPROX_SIMPLE)
corners = None
for contour in sorted(contours, key=cv2.contourArea, reverse=True)[:5]:
    polygon = cv2.approxPolyDP(contour, 0.02 * cv2.arcLength(contour, True), True)
    if len(polygon) == 4:
        corners = polygon.reshape(4, 2).tolist()
        break
print(json.dumps({"corners": corners}))
