// swift-tools-version: 5.9
import PackageDescription

// The care-permissions plug-in for the iOS app; `npx cap sync` adds it to the
// app's Swift packages.
let package = Package(
    name: "NuanyaCarePermissions",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "NuanyaCarePermissions", targets: ["CarePermissionsPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "CarePermissionsPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/CarePermissionsPlugin")
    ]
)
